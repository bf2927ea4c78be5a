-- What a group's settled tests add up to, kept as each test is settled (under its claim, in the
-- same transaction), so that the analysis reads a row per member or knowledge point however many
-- tests the group has had.

-- Per settled test, everyone's marked answers and right ones (the whole test's figures).
ALTER TABLE analysis_exams ADD COLUMN answered BIGINT NOT NULL DEFAULT 0;
ALTER TABLE analysis_exams ADD COLUMN correct BIGINT NOT NULL DEFAULT 0;

-- Per group: the questions set in its settled tests, the marked answers and right ones, and how
-- many of those tests have a marked answer.
CREATE TABLE analysis_groups (
  group_id TEXT PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
  questions BIGINT NOT NULL,
  answered BIGINT NOT NULL,
  correct BIGINT NOT NULL,
  tests BIGINT NOT NULL
);

-- Per group, student and knowledge point ('' for the whole tests): as analysis_totals over the
-- group's settled tests; tests: how many of them the student has a marked answer in.
CREATE TABLE analysis_group_totals (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  point_id TEXT NOT NULL,
  answered BIGINT NOT NULL,
  correct BIGINT NOT NULL,
  tests BIGINT NOT NULL,
  PRIMARY KEY (group_id, student_id, point_id)
);
CREATE INDEX analysis_group_totals_point ON analysis_group_totals(group_id, point_id);

-- Per group and knowledge point set in its settled tests: the questions set on it (a row is the
-- point being covered) and everyone's marked answers and right ones on it.
CREATE TABLE analysis_group_points (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  point_id TEXT NOT NULL REFERENCES tiku_knowledge(id) ON DELETE CASCADE,
  questions BIGINT NOT NULL,
  answered BIGINT NOT NULL,
  correct BIGINT NOT NULL,
  PRIMARY KEY (group_id, point_id)
);

-- The tests settled before these totals were kept.
UPDATE analysis_exams SET
  answered = (SELECT COALESCE(SUM(t.answered), 0) FROM analysis_totals t
              WHERE t.exam_id = analysis_exams.exam_id AND t.point_id = ''),
  correct = (SELECT COALESCE(SUM(t.correct), 0) FROM analysis_totals t
             WHERE t.exam_id = analysis_exams.exam_id AND t.point_id = '');

INSERT INTO analysis_groups (group_id, questions, answered, correct, tests)
SELECT e.group_id, SUM(x.questions), SUM(x.answered), SUM(x.correct),
       SUM(CASE WHEN x.answered > 0 THEN 1 ELSE 0 END)
FROM analysis_exams x JOIN tiku_exams e ON e.id = x.exam_id
GROUP BY e.group_id;

INSERT INTO analysis_group_totals (group_id, student_id, point_id, answered, correct, tests)
SELECT e.group_id, t.student_id, t.point_id, SUM(t.answered), SUM(t.correct), COUNT(*)
FROM analysis_totals t JOIN tiku_exams e ON e.id = t.exam_id
GROUP BY e.group_id, t.student_id, t.point_id;

INSERT INTO analysis_group_points (group_id, point_id, questions, answered, correct)
SELECT e.group_id, p.point_id, SUM(p.questions), 0, 0
FROM analysis_exam_points p JOIN tiku_exams e ON e.id = p.exam_id
GROUP BY e.group_id, p.point_id;

UPDATE analysis_group_points SET
  answered = (SELECT COALESCE(SUM(g.answered), 0) FROM analysis_group_totals g
              WHERE g.group_id = analysis_group_points.group_id AND g.point_id = analysis_group_points.point_id),
  correct = (SELECT COALESCE(SUM(g.correct), 0) FROM analysis_group_totals g
             WHERE g.group_id = analysis_group_points.group_id AND g.point_id = analysis_group_points.point_id);

-- Per group and member: the study time credited on the group's resources, kept with study_totals
-- (whose rows the study reports' inserts keep), so that the member list reads a row per member.
CREATE TABLE analysis_group_study (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credited_ms BIGINT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

INSERT INTO analysis_group_study (group_id, user_id, credited_ms)
SELECT r.group_id, t.user_id, SUM(t.credited_ms)
FROM group_resources r JOIN study_totals t ON t.resource_id = r.id
GROUP BY r.group_id, t.user_id;

CREATE FUNCTION analysis_group_study_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO analysis_group_study (group_id, user_id, credited_ms)
    SELECT group_id, NEW.user_id, NEW.credited_ms FROM group_resources WHERE id = NEW.resource_id
    ON CONFLICT (group_id, user_id) DO UPDATE SET
      credited_ms = analysis_group_study.credited_ms + excluded.credited_ms;
  ELSE
    UPDATE analysis_group_study SET credited_ms = credited_ms + NEW.credited_ms - OLD.credited_ms
    WHERE user_id = NEW.user_id
      AND group_id = (SELECT group_id FROM group_resources WHERE id = NEW.resource_id);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER analysis_group_study_add AFTER INSERT OR UPDATE OF credited_ms ON study_totals
  FOR EACH ROW EXECUTE FUNCTION analysis_group_study_add();

-- A resource taken away takes its study time with it (its study_totals rows go by cascade).
CREATE FUNCTION analysis_group_study_drop() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Not when the group itself goes: its rows go with it, by cascade.
  IF EXISTS (SELECT 1 FROM groups WHERE id = OLD.group_id) THEN
    UPDATE analysis_group_study SET credited_ms = credited_ms - COALESCE((
      SELECT t.credited_ms FROM study_totals t
      WHERE t.resource_id = OLD.id AND t.user_id = analysis_group_study.user_id), 0)
    WHERE group_id = OLD.group_id;
  END IF;
  RETURN OLD;
END;
$$;
CREATE TRIGGER analysis_group_study_drop BEFORE DELETE ON group_resources
  FOR EACH ROW EXECUTE FUNCTION analysis_group_study_drop();

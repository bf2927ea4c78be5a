-- Summaries kept beside the records, so that the learning analysis and the study figures read
-- a few rows per test, resource and member instead of every answer and report ever made; and the
-- upload slots, which several server processes share.

-- A test of a group that is over, once its answers are added up (answers no longer change then).
-- The row is the claim: whoever inserts it adds the test up, so two servers never do it twice.
-- questions: the questions set in it.
CREATE TABLE analysis_exams (
  exam_id TEXT PRIMARY KEY REFERENCES tiku_exams(id) ON DELETE CASCADE,
  questions INTEGER NOT NULL,
  settled_at INTEGER NOT NULL
);

-- Per such test and knowledge point: the questions set in it on that point.
CREATE TABLE analysis_exam_points (
  exam_id TEXT NOT NULL REFERENCES analysis_exams(exam_id) ON DELETE CASCADE,
  point_id TEXT NOT NULL REFERENCES tiku_knowledge(id) ON DELETE CASCADE,
  questions INTEGER NOT NULL,
  PRIMARY KEY (exam_id, point_id)
);

-- Per such test, student and knowledge point ('' for the whole test): the marked answers (to a
-- question of a marked type, not taken back) and the right ones. Only students with a marked
-- answer have rows; a student who has since left the group keeps theirs.
CREATE TABLE analysis_totals (
  exam_id TEXT NOT NULL REFERENCES analysis_exams(exam_id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  point_id TEXT NOT NULL,
  answered INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  PRIMARY KEY (exam_id, student_id, point_id)
);
CREATE INDEX analysis_totals_point ON analysis_totals(exam_id, point_id);

-- What one student's study reports on a resource add up to: the credited time, the number of
-- reports and the time of the latest (from which the next report's credit is worked out). Kept by
-- the insert of each report, so whatever writes reports (the route, the seed, an import) keeps it.
CREATE TABLE study_totals (
  resource_id TEXT NOT NULL REFERENCES group_resources(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credited_ms INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  last_ms INTEGER NOT NULL,
  PRIMARY KEY (resource_id, user_id)
);
CREATE INDEX study_totals_user ON study_totals(user_id);

INSERT INTO study_totals (resource_id, user_id, credited_ms, reports, last_ms)
SELECT resource_id, user_id, SUM(credited_ms), COUNT(*), MAX(reported_at_ms)
FROM study_reports GROUP BY resource_id, user_id;

CREATE TRIGGER study_totals_add AFTER INSERT ON study_reports
BEGIN
  INSERT INTO study_totals (resource_id, user_id, credited_ms, reports, last_ms)
  VALUES (NEW.resource_id, NEW.user_id, NEW.credited_ms, 1, NEW.reported_at_ms)
  ON CONFLICT (resource_id, user_id) DO UPDATE SET
    credited_ms = credited_ms + excluded.credited_ms,
    reports = reports + 1,
    last_ms = MAX(last_ms, excluded.last_ms);
END;

-- Study reports past the retention period, folded into one row per resource, student and day
-- (days since 1970-01-01, UTC). The figures come from study_totals, which folding leaves alone.
CREATE TABLE study_days (
  resource_id TEXT NOT NULL REFERENCES group_resources(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  credited_ms INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  PRIMARY KEY (resource_id, user_id, day)
);
CREATE INDEX study_reports_time ON study_reports(reported_at_ms);
-- The figures no longer add up reports.
DROP INDEX analysis_study_resource;

-- One row per upload slot taken in the last hour (a slot given back is deleted), counted across
-- every server process; older rows are dropped as the account takes its next slot.
CREATE TABLE upload_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  taken_ms INTEGER NOT NULL
);
CREATE INDEX upload_slots_user ON upload_slots(user_id, taken_ms);

-- What changed in a test's list of students, so that the teacher's open screen follows it in
-- every server process of the school: one row per change, read in seq order by each process.
-- student_id NULL: the test as a whole (its state, its times). Kept by triggers, so whatever
-- writes the rows (answers, hand-ins, the scheduler, the teacher) need not know of it. at: Unix
-- seconds, by the database's clock; rows older than a day are pruned.
CREATE TABLE tiku_exam_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_id TEXT NOT NULL,
  student_id TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX tiku_exam_events_exam ON tiku_exam_events(exam_id, seq);
CREATE INDEX tiku_exam_events_at ON tiku_exam_events(at);

-- A student enters, hands in, or gets their own time limit.
CREATE TRIGGER tiku_attempts_entered AFTER INSERT ON tiku_attempts
BEGIN INSERT INTO tiku_exam_events (exam_id, student_id, at) VALUES (NEW.exam_id, NEW.student_id, CAST(strftime('%s', 'now') AS INTEGER)); END;
CREATE TRIGGER tiku_attempts_changed AFTER UPDATE OF handed_in_at, due_at ON tiku_attempts
WHEN OLD.handed_in_at IS NOT NEW.handed_in_at OR OLD.due_at IS NOT NEW.due_at
BEGIN INSERT INTO tiku_exam_events (exam_id, student_id, at) VALUES (NEW.exam_id, NEW.student_id, CAST(strftime('%s', 'now') AS INTEGER)); END;
-- A student's first answer in a test (whether anything is answered decides a paper at the end).
CREATE TRIGGER tiku_answers_first AFTER INSERT ON tiku_answers
WHEN NOT EXISTS (
  SELECT 1 FROM tiku_answers a
  WHERE a.exam_id = NEW.exam_id AND a.student_id = NEW.student_id AND a.question_id <> NEW.question_id
)
BEGIN INSERT INTO tiku_exam_events (exam_id, student_id, at) VALUES (NEW.exam_id, NEW.student_id, CAST(strftime('%s', 'now') AS INTEGER)); END;
-- The test starts, ends, gets a new end time, or goes.
CREATE TRIGGER tiku_exams_changed AFTER UPDATE OF status, begin_at, end_at, due_at ON tiku_exams
WHEN OLD.status IS NOT NEW.status OR OLD.begin_at IS NOT NEW.begin_at OR OLD.end_at IS NOT NEW.end_at
  OR OLD.due_at IS NOT NEW.due_at
BEGIN INSERT INTO tiku_exam_events (exam_id, at) VALUES (NEW.id, CAST(strftime('%s', 'now') AS INTEGER)); END;
CREATE TRIGGER tiku_exams_removed AFTER DELETE ON tiku_exams
BEGIN INSERT INTO tiku_exam_events (exam_id, at) VALUES (OLD.id, CAST(strftime('%s', 'now') AS INTEGER)); END;
-- A student who joins or leaves the group of a test not over yet appears in or leaves its list.
CREATE TRIGGER group_members_joined_exams AFTER INSERT ON group_members
BEGIN
  INSERT INTO tiku_exam_events (exam_id, student_id, at)
  SELECT id, NEW.user_id, CAST(strftime('%s', 'now') AS INTEGER) FROM tiku_exams WHERE group_id = NEW.group_id AND status IN (0, 1);
END;
CREATE TRIGGER group_members_left_exams AFTER DELETE ON group_members
BEGIN
  INSERT INTO tiku_exam_events (exam_id, student_id, at)
  SELECT id, OLD.user_id, CAST(strftime('%s', 'now') AS INTEGER) FROM tiku_exams WHERE group_id = OLD.group_id AND status IN (0, 1);
END;

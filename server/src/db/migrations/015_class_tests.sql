-- Tests as teachers run them in class.
-- start_at: when a test published to start by itself does so (NULL: the teacher starts it).
-- show_answer: when a student sees the correct answers and explanations of their paper:
--   0 once they have handed it in, 1 once the test is over, 2 never (the teacher always does).
-- due_at: for a test with a time limit, when the last student who may still answer runs out of
--   time; the test is over then. NULL without a limit or before the test starts.
ALTER TABLE tiku_exams ADD COLUMN start_at INTEGER;
ALTER TABLE tiku_exams ADD COLUMN show_answer INTEGER NOT NULL DEFAULT 1 CHECK (show_answer IN (0, 1, 2));
ALTER TABLE tiku_exams ADD COLUMN due_at INTEGER;
-- Scheduled starts and running limits, found by the scheduler without a scan.
CREATE INDEX tiku_exams_start ON tiku_exams(start_at) WHERE start_at IS NOT NULL AND status = 0;
CREATE INDEX tiku_exams_due ON tiku_exams(due_at) WHERE due_at IS NOT NULL AND status = 1;

-- due_at: for a test with a time limit, when this student's time runs out (their entry plus the
-- limit); their paper is handed in with what is saved then.
ALTER TABLE tiku_attempts ADD COLUMN due_at INTEGER;
CREATE INDEX tiku_attempts_due ON tiku_attempts(due_at) WHERE due_at IS NOT NULL AND handed_in_at IS NULL;

-- Whether students see the ranking and their classmates' figures (test results, analysis).
ALTER TABLE groups ADD COLUMN rank_visible INTEGER NOT NULL DEFAULT 1 CHECK (rank_visible IN (0, 1));

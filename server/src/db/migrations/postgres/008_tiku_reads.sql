-- What a test that is over adds up to, per student, kept so that readers across many tests (a
-- group's analysis) need not add up its answers again. Answers cannot change once a test is over,
-- so these stay what the answers say. Written once per test: when its teacher ends it, or, for a
-- test whose time ran out (or one the seed wrote), the next time it is read. results_at: when its
-- results were written; NULL while they are not.
ALTER TABLE tiku_exams ADD COLUMN results_at BIGINT;

-- One row per student who opened the test (answered may be 0):
--   score        the points of the questions answered right (all or nothing per question)
--   correct      the questions answered right
--   answered     the marked answers: to questions of the types answered in the app (single and
--                multiple choice, true/false), not taken back
--   handed_in_at when the paper counts as handed in: the student's own hand-in, else the end of
--                the test if they had answered something; NULL when neither
CREATE TABLE tiku_results (
  exam_id TEXT NOT NULL REFERENCES tiku_exams(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  score BIGINT NOT NULL,
  correct BIGINT NOT NULL,
  answered BIGINT NOT NULL,
  handed_in_at BIGINT,
  PRIMARY KEY (exam_id, student_id)
);
-- A student's results across tests.
CREATE INDEX tiku_results_student ON tiku_results(student_id, exam_id);

-- Indexes for the learning analysis, which aggregates the answers of a group's tests and the study
-- reports of its resources.

-- A test's answers in the order the aggregates read them. The answer itself stays out of the
-- index (unlike SQLite's): PostgreSQL refuses an index row over about 2.7 kB, and a short answer
-- can be longer than that.
CREATE INDEX analysis_answers_exam ON tiku_answers(exam_id, question_id, student_id);

-- A resource's study time per student, read from the index alone.
CREATE INDEX analysis_study_resource ON study_reports(resource_id, user_id, credited_ms);

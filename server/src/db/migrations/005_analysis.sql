-- Indexes for the learning analysis, which aggregates the answers of a group's tests and the study
-- reports of its resources.

-- A test's answers with the answer itself, so the aggregates read the index alone.
CREATE INDEX analysis_answers_exam ON tiku_answers(exam_id, question_id, student_id, answer);

-- A resource's study time per student, read from the index alone.
CREATE INDEX analysis_study_resource ON study_reports(resource_id, user_id, credited_ms);

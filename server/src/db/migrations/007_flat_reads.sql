-- Reads whose cost does not grow with the school's history.

-- Purging expired sessions at every login; the order sign-ins happened in, finer than a second.
CREATE INDEX sessions_expiry ON sessions(expires_at);
ALTER TABLE sessions ADD COLUMN started_ms INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_user_started ON sessions(user_id, started_ms);

-- Where a library file is placed in groups.
CREATE INDEX group_resources_file ON group_resources(file_id);

-- A course's questions in their order, for the question search.
CREATE INDEX tiku_questions_course_seq ON tiku_questions(course_id, seq);

-- Keyword search: trigram indexes over the words people search for, rowid = the row's seq, kept
-- in step by triggers whoever writes. A question is found by its stem as read, without markup
-- (veska_plain_text, registered by the server on its connections).
CREATE VIRTUAL TABLE tiku_question_words USING fts5(stem, tokenize = 'trigram');
INSERT INTO tiku_question_words (rowid, stem) SELECT seq, veska_plain_text(title) FROM tiku_questions;
CREATE TRIGGER tiku_question_words_added AFTER INSERT ON tiku_questions
BEGIN INSERT INTO tiku_question_words (rowid, stem) VALUES (NEW.seq, veska_plain_text(NEW.title)); END;
CREATE TRIGGER tiku_question_words_removed AFTER DELETE ON tiku_questions
BEGIN DELETE FROM tiku_question_words WHERE rowid = OLD.seq; END;
CREATE TRIGGER tiku_question_words_changed AFTER UPDATE OF seq, title ON tiku_questions
BEGIN
  DELETE FROM tiku_question_words WHERE rowid = OLD.seq;
  INSERT INTO tiku_question_words (rowid, stem) VALUES (NEW.seq, veska_plain_text(NEW.title));
END;

CREATE VIRTUAL TABLE library_file_words USING fts5(filename, tokenize = 'trigram');
INSERT INTO library_file_words (rowid, filename) SELECT seq, filename FROM library_files;
CREATE TRIGGER library_file_words_added AFTER INSERT ON library_files
BEGIN INSERT INTO library_file_words (rowid, filename) VALUES (NEW.seq, NEW.filename); END;
CREATE TRIGGER library_file_words_removed AFTER DELETE ON library_files
BEGIN DELETE FROM library_file_words WHERE rowid = OLD.seq; END;
CREATE TRIGGER library_file_words_changed AFTER UPDATE OF seq, filename ON library_files
BEGIN
  DELETE FROM library_file_words WHERE rowid = OLD.seq;
  INSERT INTO library_file_words (rowid, filename) VALUES (NEW.seq, NEW.filename);
END;
-- A renamed file can change what a keyword finds: the kept counts go stale.
CREATE TRIGGER library_files_renamed AFTER UPDATE OF filename ON library_files
BEGIN UPDATE library_changes SET version = version + 1; END;

-- A password a teacher reset: the student must choose a new one at the next sign-in.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;

-- Every reset a teacher made, who for whom and when (epoch seconds).
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reset_at INTEGER NOT NULL
);
CREATE INDEX password_resets_student ON password_resets(student_id, reset_at);
CREATE INDEX password_resets_teacher ON password_resets(teacher_id);

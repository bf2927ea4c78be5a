-- The question bank (courses, their knowledge outlines, questions and their media), the papers
-- teachers compose from it, the tests published to class groups, and what students answered.
-- Scores, correct rates and rankings are not stored: they are computed from the answers and the
-- bank's correct answers whenever they are asked for.

CREATE TABLE tiku_courses (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  coursename TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tiku_teacher_courses (
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES tiku_courses(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, course_id)
);

-- A course's outline: chapters, sections (any atype but 4) and knowledge points (atype 4), which
-- may hold finer knowledge points. parent_id is NULL at the top level.
CREATE TABLE tiku_knowledge (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  course_id TEXT NOT NULL REFERENCES tiku_courses(id) ON DELETE CASCADE,
  parent_id TEXT REFERENCES tiku_knowledge(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  atype INTEGER NOT NULL,
  open INTEGER NOT NULL DEFAULT 0 CHECK (open IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tiku_knowledge_course ON tiku_knowledge(course_id, sort);
CREATE INDEX tiku_knowledge_parent ON tiku_knowledge(parent_id);

-- Pictures and videos of questions; path (and poster_path, a video's first picture) is relative
-- to the media folder.
CREATE TABLE tiku_media (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('picture', 'video')),
  path TEXT NOT NULL,
  poster_path TEXT
);

-- types: 1 single choice, 2 multiple choice, 3 fill in the blank, 4 short answer, 5 true/false.
-- options: JSON object label -> {option, pictures, videos}, in display order.
-- correct_answer is the answer as people read it ("AC", "1"); correct_key the same in the form an
-- answer is stored in (marks in option order, joined by ","), so marking is a comparison.
-- *_media: JSON lists of stored paths "<media id>/<file name>".
CREATE TABLE tiku_questions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  course_id TEXT NOT NULL REFERENCES tiku_courses(id) ON DELETE CASCADE,
  types INTEGER NOT NULL CHECK (types IN (1, 2, 3, 4, 5)),
  difficulty INTEGER NOT NULL CHECK (difficulty IN (1, 2, 3)),
  title TEXT NOT NULL,
  title_pics TEXT NOT NULL DEFAULT '[]',
  title_videos TEXT NOT NULL DEFAULT '[]',
  options TEXT NOT NULL DEFAULT '{}',
  correct_answer TEXT NOT NULL,
  correct_key TEXT NOT NULL,
  analytical TEXT NOT NULL DEFAULT '',
  analytical_pics TEXT NOT NULL DEFAULT '[]',
  analytical_videos TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX tiku_questions_course ON tiku_questions(course_id, types, difficulty, seq);

CREATE TABLE tiku_question_points (
  question_id TEXT NOT NULL REFERENCES tiku_questions(id) ON DELETE CASCADE,
  point_id TEXT NOT NULL REFERENCES tiku_knowledge(id) ON DELETE CASCADE,
  PRIMARY KEY (question_id, point_id)
);
-- Search by knowledge point, and per-point figures over answers.
CREATE INDEX tiku_question_points_point ON tiku_question_points(point_id, question_id);

-- A paper: the questions a teacher chose, each with its score, in the order chosen.
CREATE TABLE tiku_papers (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES tiku_courses(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX tiku_papers_teacher ON tiku_papers(teacher_id);

CREATE TABLE tiku_paper_questions (
  paper_id TEXT NOT NULL REFERENCES tiku_papers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question_id TEXT NOT NULL REFERENCES tiku_questions(id),
  score INTEGER NOT NULL CHECK (score > 0),
  PRIMARY KEY (paper_id, position),
  UNIQUE (paper_id, question_id)
);
CREATE INDEX tiku_paper_questions_question ON tiku_paper_questions(question_id, paper_id);

-- A test: a paper published to one class group. status is what the teacher did last: 0 published,
-- 1 started (begin_at), 4 ended (end_at). A started test with a duration (minutes, 0 = until the
-- teacher ends it) is over once begin_at + duration has passed, whatever status says.
-- testpaper_id names this test's copy of the paper for the paper screens.
CREATE TABLE tiku_exams (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  testpaper_id TEXT NOT NULL UNIQUE,
  paper_id TEXT NOT NULL REFERENCES tiku_papers(id),
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  shuffle INTEGER NOT NULL DEFAULT 0 CHECK (shuffle IN (0, 1)),
  duration INTEGER NOT NULL DEFAULT 0 CHECK (duration >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 4)),
  begin_at INTEGER,
  end_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX tiku_exams_group ON tiku_exams(group_id, created_at);
CREATE INDEX tiku_exams_paper ON tiku_exams(paper_id);

-- A student who opened the test; handed_in_at once the paper is handed in.
CREATE TABLE tiku_attempts (
  exam_id TEXT NOT NULL REFERENCES tiku_exams(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entered_at INTEGER NOT NULL,
  handed_in_at INTEGER,
  PRIMARY KEY (exam_id, student_id)
);
CREATE INDEX tiku_attempts_student ON tiku_attempts(student_id);

-- A student's current answer to one question of a test: the chosen marks in option order, joined
-- by "," ('' when every option was taken back). seq: the client's sequence number of the change
-- this answer came from; an answer with a lower one arriving later is older and is not kept.
CREATE TABLE tiku_answers (
  exam_id TEXT NOT NULL REFERENCES tiku_exams(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  question_id TEXT NOT NULL REFERENCES tiku_questions(id),
  answer TEXT NOT NULL,
  seq INTEGER,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (exam_id, student_id, question_id)
);
-- A member's answers across tests, and a question's answers across tests (per-point figures).
CREATE INDEX tiku_answers_student ON tiku_answers(student_id, exam_id);
CREATE INDEX tiku_answers_question ON tiku_answers(question_id);

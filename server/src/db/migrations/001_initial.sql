-- Schema of the school server: accounts, sessions, classes, class groups, tags,
-- published app versions, uploads and the cloud directory.

CREATE TABLE institutions (
  id TEXT PRIMARY KEY,
  institution_name TEXT NOT NULL,
  lan_ip TEXT NOT NULL DEFAULT '',
  lan_port TEXT NOT NULL DEFAULT '',
  wan_ip TEXT NOT NULL DEFAULT '',
  wan_port TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  usertype TEXT NOT NULL CHECK (usertype IN ('1', '2')),
  nicename TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only a hash of the cookie token is kept, so a copied database opens no sessions.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE classes (
  id TEXT PRIMARY KEY,
  classname TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE class_teachers (
  class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, teacher_id)
);
CREATE INDEX class_teachers_teacher ON class_teachers(teacher_id);

CREATE TABLE class_members (
  class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, student_id)
);

-- Pictures the server stored itself; only these may become a group cover.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

-- seq gives a stable order among groups created in the same second.
CREATE TABLE groups (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  creator_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  group_img TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  invite_code TEXT UNIQUE,
  unjoin INTEGER NOT NULL DEFAULT 0 CHECK (unjoin IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX groups_creator ON groups(creator_id, created_at);

CREATE TABLE group_classes (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  class_id TEXT NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, class_id)
);

CREATE TABLE group_members (
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members(user_id);

-- used_rank moves a tag to the front of the history each time it is used again.
CREATE TABLE tags (
  id TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tag_name TEXT NOT NULL,
  used_rank INTEGER NOT NULL,
  UNIQUE (teacher_id, tag_name)
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  platform INTEGER NOT NULL CHECK (platform IN (1, 2)),
  number INTEGER NOT NULL,
  version TEXT NOT NULL,
  app_info TEXT NOT NULL,
  file_size INTEGER NOT NULL,
  setup_file TEXT NOT NULL,
  published_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

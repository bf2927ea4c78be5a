-- Learning resources: the school's resource library with its taxonomy, each teacher's own
-- files, the resources placed in class groups, and the students' study reports.

-- Education levels (学制) hold subject categories (专业大类), which hold professions (专业).
CREATE TABLE edu_levels (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  typename TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE subject_categories (
  id TEXT PRIMARY KEY,
  level_id TEXT NOT NULL REFERENCES edu_levels(id) ON DELETE CASCADE,
  typename TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX subject_categories_level ON subject_categories(level_id, sort);

CREATE TABLE professions (
  id TEXT PRIMARY KEY,
  subject_id TEXT NOT NULL REFERENCES subject_categories(id) ON DELETE CASCADE,
  typename TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX professions_subject ON professions(subject_id, sort);

CREATE TABLE library_sources (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  typename TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The file kinds; id is the kind's digit code, value its name ("文档", "视频", ...).
CREATE TABLE library_categories (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  typename TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- How a resource is used in class (课前预习, 课堂讲解, ...).
CREATE TABLE class_tags (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A file of the library. A private file (is_public 0) is seen only by its uploader and in the
-- groups it was placed in. preview_pending: its preview copies are still being made, so the
-- media cache answers 503 for the ones it lacks.
CREATE TABLE library_files (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  filename TEXT NOT NULL,
  length INTEGER NOT NULL,
  category_id TEXT NOT NULL REFERENCES library_categories(id),
  major_id TEXT REFERENCES professions(id) ON DELETE SET NULL,
  source_id TEXT REFERENCES library_sources(id) ON DELETE SET NULL,
  owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  is_public INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1)),
  preview_pending INTEGER NOT NULL DEFAULT 0 CHECK (preview_pending IN (0, 1)),
  upload_date INTEGER NOT NULL
);
CREATE INDEX library_files_date ON library_files(is_public, upload_date, seq);
CREATE INDEX library_files_major ON library_files(major_id);
CREATE INDEX library_files_owner ON library_files(owner_id);

-- The files of the media cache, by the name the app asks for ("_<id>.pdf", "<id>.mp4", ...);
-- path is relative to the media folder.
CREATE TABLE library_media (
  name TEXT PRIMARY KEY,
  file_id TEXT NOT NULL REFERENCES library_files(id) ON DELETE CASCADE,
  path TEXT NOT NULL
);
CREATE INDEX library_media_file ON library_media(file_id);

-- A teacher's own lists: 0 uploads, 1 downloads, 2 favourites.
CREATE TABLE my_resources (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_id TEXT NOT NULL REFERENCES library_files(id) ON DELETE CASCADE,
  action INTEGER NOT NULL CHECK (action IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, action, file_id)
);
CREATE INDEX my_resources_list ON my_resources(user_id, action, created_at);

-- A library file placed in a class group, with the name, tag and settings it has there.
CREATE TABLE group_resources (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  file_id TEXT NOT NULL REFERENCES library_files(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  type TEXT NOT NULL,
  file_size TEXT NOT NULL,
  thumb_img TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  class_tag_id TEXT REFERENCES class_tags(id) ON DELETE SET NULL,
  major_id TEXT REFERENCES professions(id) ON DELETE SET NULL,
  release INTEGER NOT NULL DEFAULT 0 CHECK (release IN (0, 1)),
  create_type INTEGER NOT NULL DEFAULT 0,
  created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (group_id, file_id)
);
CREATE INDEX group_resources_group ON group_resources(group_id, created_at);

-- One row per study report a student's open preview sent. credited_ms is the study time the
-- report adds: the time since that student's previous report on the resource, when it is
-- within one reporting interval (plus slack); 0 for the first report of a viewing.
CREATE TABLE study_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  resource_id TEXT NOT NULL REFERENCES group_resources(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reported_at_ms INTEGER NOT NULL,
  credited_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX study_reports_resource_user ON study_reports(resource_id, user_id, reported_at_ms);
CREATE INDEX study_reports_user ON study_reports(user_id);

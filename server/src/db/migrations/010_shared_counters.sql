-- Counters that every server process of a school must share.

-- Throttled tries (failed logins per account and address, invite codes): how many in the window
-- that started at window_start, and when the next try may be checked (next_at, 0 for none).
-- Times are epoch milliseconds. Rows whose window is over are purged.
CREATE TABLE throttle_counters (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  next_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX throttle_counters_expiry ON throttle_counters(window_start);

-- Goes up with every change that can change how many public library files a filter finds, so
-- that a count kept for a filter is known to be stale whoever made the change.
CREATE TABLE library_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO library_changes (id, version) VALUES (1, 0);

CREATE TRIGGER library_files_added AFTER INSERT ON library_files
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER library_files_removed AFTER DELETE ON library_files
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER library_files_changed AFTER UPDATE OF is_public, major_id, source_id, category_id ON library_files
BEGIN UPDATE library_changes SET version = version + 1; END;
-- The filters by level, subject and source go through these.
CREATE TRIGGER edu_levels_changed AFTER UPDATE OF id, value, typename ON edu_levels
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER edu_levels_removed AFTER DELETE ON edu_levels
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER subject_categories_changed AFTER UPDATE OF id, level_id ON subject_categories
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER subject_categories_removed AFTER DELETE ON subject_categories
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER professions_changed AFTER UPDATE OF id, subject_id ON professions
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER professions_removed AFTER DELETE ON professions
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER library_sources_changed AFTER UPDATE OF id, value ON library_sources
BEGIN UPDATE library_changes SET version = version + 1; END;
CREATE TRIGGER library_sources_removed AFTER DELETE ON library_sources
BEGIN UPDATE library_changes SET version = version + 1; END;

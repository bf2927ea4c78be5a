-- Counters that every server process of a school must share.

-- Throttled tries (failed logins per account and address, invite codes): how many in the window
-- that started at window_start, and when the next try may be checked (next_at, 0 for none).
-- Times are epoch milliseconds. Rows whose window is over are purged.
CREATE TABLE throttle_counters (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count BIGINT NOT NULL,
  next_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX throttle_counters_expiry ON throttle_counters(window_start);

-- Goes up with every change that can change how many public library files a filter finds, so
-- that a count kept for a filter is known to be stale whoever made the change.
CREATE TABLE library_changes (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO library_changes (id, version) VALUES (1, 0);

CREATE FUNCTION library_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE library_changes SET version = version + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER library_files_changed
  AFTER INSERT OR DELETE OR UPDATE OF is_public, major_id, source_id, category_id ON library_files
  FOR EACH STATEMENT EXECUTE FUNCTION library_changed();
-- The filters by level, subject and source go through these.
CREATE TRIGGER edu_levels_changed AFTER DELETE OR UPDATE OF id, value, typename ON edu_levels
  FOR EACH STATEMENT EXECUTE FUNCTION library_changed();
CREATE TRIGGER subject_categories_changed AFTER DELETE OR UPDATE OF id, level_id ON subject_categories
  FOR EACH STATEMENT EXECUTE FUNCTION library_changed();
CREATE TRIGGER professions_changed AFTER DELETE OR UPDATE OF id, subject_id ON professions
  FOR EACH STATEMENT EXECUTE FUNCTION library_changed();
CREATE TRIGGER library_sources_changed AFTER DELETE OR UPDATE OF id, value ON library_sources
  FOR EACH STATEMENT EXECUTE FUNCTION library_changed();

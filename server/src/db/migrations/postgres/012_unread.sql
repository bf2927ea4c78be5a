-- When each user last opened a group's 学习 and 测试 tabs (ms), so that the group list and the
-- group's tabs can mark what was published or started since. Kept on the server: it follows the
-- user from phone to phone. NULL: that tab never opened (the mark then counts from joining).
CREATE TABLE group_visits (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
  resources_ms BIGINT,
  tests_ms BIGINT,
  PRIMARY KEY (user_id, group_id)
);

-- When a resource was last published to its group (ms). NULL for those published before this
-- column was kept, or by a writer that does not set it: their created_at stands in.
ALTER TABLE group_resources ADD COLUMN released_ms BIGINT;

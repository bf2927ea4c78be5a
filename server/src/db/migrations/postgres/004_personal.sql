-- The personal area: profile fields and avatar, feedback to the school, and the one-time
-- tokens that carry a teacher into the practical-training site.

-- photo is the avatar's file name inside the avatar folder; empty until one is uploaded.
ALTER TABLE users ADD COLUMN photo TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN sex TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN phone TEXT NOT NULL DEFAULT '';

CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- Only a hash is kept, as for sessions. A token is good once and for a short while.
CREATE TABLE training_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX training_tokens_expiry ON training_tokens(expires_at);

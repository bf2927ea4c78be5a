-- An account the school has switched off: it keeps its data but can no longer sign in.
ALTER TABLE users ADD COLUMN disabled_at BIGINT;

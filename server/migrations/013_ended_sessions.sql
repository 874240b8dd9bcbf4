-- Why each recently ended session ended, by its token's digest: a phone still holding the token
-- is told why on its login page. Rows are kept for a while, then pruned.
CREATE TABLE ended_sessions (
  token_hash TEXT PRIMARY KEY,
  reason TEXT NOT NULL
    CHECK (reason IN ('signed_out', 'password_changed', 'session_cap', 'disabled', 'expired')),
  ended_at INTEGER NOT NULL
);
CREATE INDEX ended_sessions_ended_at ON ended_sessions (ended_at);

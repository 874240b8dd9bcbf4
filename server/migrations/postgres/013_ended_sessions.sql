-- The same change as the SQLite migration of this name.

CREATE TABLE ended_sessions (
  token_hash TEXT PRIMARY KEY,
  reason TEXT NOT NULL
    CHECK (reason IN ('signed_out', 'password_changed', 'session_cap', 'disabled', 'expired')),
  ended_at BIGINT NOT NULL
);
CREATE INDEX ended_sessions_ended_at ON ended_sessions (ended_at);

-- Counts of the sign-in and reset limits, kept here so every service process counts against
-- the same limits. "key" names the limit and what it counts (an address, a client).
CREATE TABLE attempt_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL
);
CREATE INDEX attempt_counts_window ON attempt_counts (window_start);

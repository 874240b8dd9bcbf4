-- The same as the SQLite migration of this name.
ALTER TABLE exports ADD COLUMN session_hash TEXT;

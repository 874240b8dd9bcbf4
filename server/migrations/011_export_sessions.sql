-- The session that made an export: its link works only while that session lives.
ALTER TABLE exports ADD COLUMN session_hash TEXT;

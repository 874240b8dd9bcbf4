-- The PDF itself, so that any service process (on any host) can answer the export's link.
ALTER TABLE exports ADD COLUMN body BYTEA;

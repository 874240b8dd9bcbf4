-- The same change as the SQLite migration of this name.
CREATE TABLE directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO directory_version (id, version) VALUES (1, 0);

CREATE FUNCTION directory_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE directory_version SET version = version + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER merchants_directory_added_or_removed AFTER INSERT OR DELETE ON merchants
  FOR EACH STATEMENT EXECUTE FUNCTION directory_version_bump();

-- Only a change of what a page shows, or of who is listed: a charge's row lock writes the
-- discount unchanged.
CREATE TRIGGER merchants_directory_changed AFTER UPDATE ON merchants
  FOR EACH ROW
  WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.address IS DISTINCT FROM NEW.address
    OR OLD.city IS DISTINCT FROM NEW.city OR OLD.state IS DISTINCT FROM NEW.state
    OR OLD.zip_code IS DISTINCT FROM NEW.zip_code OR OLD.remark IS DISTINCT FROM NEW.remark
    OR OLD.logo IS DISTINCT FROM NEW.logo OR OLD.discount IS DISTINCT FROM NEW.discount
    OR OLD.disabled_at IS DISTINCT FROM NEW.disabled_at)
  EXECUTE FUNCTION directory_version_bump();

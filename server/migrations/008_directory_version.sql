-- A number that moves whenever what the directory shows of its merchants changes, whichever
-- process or command changed it: a service keeps the directory pages it has written under it.
CREATE TABLE directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO directory_version (id, version) VALUES (1, 0);

CREATE TRIGGER merchants_directory_added AFTER INSERT ON merchants
BEGIN
  UPDATE directory_version SET version = version + 1;
END;

CREATE TRIGGER merchants_directory_removed AFTER DELETE ON merchants
BEGIN
  UPDATE directory_version SET version = version + 1;
END;

-- Only a change of what a page shows, or of who is listed: a charge's row lock writes the
-- discount unchanged.
CREATE TRIGGER merchants_directory_changed AFTER UPDATE ON merchants
WHEN OLD.name IS NOT NEW.name OR OLD.address IS NOT NEW.address OR OLD.city IS NOT NEW.city
  OR OLD.state IS NOT NEW.state OR OLD.zip_code IS NOT NEW.zip_code
  OR OLD.remark IS NOT NEW.remark OR OLD.logo IS NOT NEW.logo
  OR OLD.discount IS NOT NEW.discount OR OLD.disabled_at IS NOT NEW.disabled_at
BEGIN
  UPDATE directory_version SET version = version + 1;
END;

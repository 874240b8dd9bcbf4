-- The same change as the SQLite migration of this name.
-- The directory pages and counts the merchants that are not disabled, by name.
CREATE INDEX merchants_directory ON merchants (name, id) WHERE disabled_at IS NULL;

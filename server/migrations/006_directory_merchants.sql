-- The directory pages and counts the merchants that are not disabled, by name.
CREATE INDEX merchants_directory ON merchants (name, id) WHERE disabled_at IS NULL;

-- An activity may run for a while only: the shop shows it from starts_at (none: from always)
-- until ends_at (none: for ever), epoch ms.
ALTER TABLE activities ADD COLUMN starts_at INTEGER;
ALTER TABLE activities ADD COLUMN ends_at INTEGER;

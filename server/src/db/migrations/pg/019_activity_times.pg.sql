-- PostgreSQL: the schema 019_activity_times.sql builds on SQLite.
-- An activity may run for a while only: the shop shows it from starts_at (none: from always)
-- until ends_at (none: for ever), epoch ms.
ALTER TABLE activities ADD COLUMN starts_at BIGINT;
ALTER TABLE activities ADD COLUMN ends_at BIGINT;

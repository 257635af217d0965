-- PostgreSQL: the schema 006_account_guards.sql builds on SQLite.
-- When the member last replaced an existing password (recovery: once a shop day), and when the
-- bound number was last confirmed by a code (a change of number needs a fresh confirmation).
ALTER TABLE users ADD COLUMN password_reset_at BIGINT;
ALTER TABLE users ADD COLUMN phone_confirmed_at BIGINT;

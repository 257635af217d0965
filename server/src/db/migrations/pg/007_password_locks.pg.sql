-- PostgreSQL: the schema 007_password_locks.sql builds on SQLite.
-- Wrong passwords in a row per number; reaching the limit locks password login until locked_until.
CREATE TABLE password_failures (
  phone        TEXT PRIMARY KEY,
  wrong_tries  BIGINT NOT NULL,
  locked_until BIGINT
);

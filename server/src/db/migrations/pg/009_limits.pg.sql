-- PostgreSQL: the schema 009_limits.sql builds on SQLite.
-- Counters of the limits on abuse: uses of one limit (name) by one client address, network or
-- member (key) in the time window starting at window_start; a row is removed once expires_at passed.
CREATE TABLE limit_counts (
  name         TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count        BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL,
  PRIMARY KEY (name, key, window_start)
);
CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);

-- Every picture in the upload folder with its size and when it was stored: the folder's total
-- size for every service on this database, and the age after which a picture no record names is removed.
CREATE TABLE upload_files (
  name       TEXT PRIMARY KEY,
  bytes      BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX upload_files_created ON upload_files(created_at);

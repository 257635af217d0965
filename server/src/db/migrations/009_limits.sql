-- Counters of the limits on abuse: uses of one limit (name) by one client address, network or
-- member (key) in the time window starting at window_start; a row is removed once expires_at passed.
CREATE TABLE limit_counts (
  name         TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  PRIMARY KEY (name, key, window_start)
) WITHOUT ROWID;
CREATE INDEX limit_counts_expiry ON limit_counts(expires_at);

-- Every picture in the upload folder with its size and when it was stored: the folder's total
-- size for every service on this database, and the age after which a picture no record names is removed.
CREATE TABLE upload_files (
  name       TEXT PRIMARY KEY,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_files_created ON upload_files(created_at);

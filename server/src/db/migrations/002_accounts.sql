-- SMS codes. Only a hash of each code is kept; a code is spent when used, replaced by a newer
-- one of the same purpose, or burnt by too many wrong tries.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

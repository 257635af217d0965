-- The staff who work the shop in the owner's console, their sessions, and the audit log of what
-- they did; with what the console's work records on orders, after-sales and feedback.

-- password_hash is Argon2id; must_change 1 while the password is a one-time one. totp_sealed holds
-- the second factor's secret sealed with STAFF_KEY (on once totp_on is 1); totp_step is the last
-- time step whose code was taken, so a code is taken once.
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('owner', 'clerk')),
  password_hash TEXT NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1,
  totp_sealed   TEXT,
  totp_on       INTEGER NOT NULL DEFAULT 0,
  totp_step     INTEGER,
  wrong_count   INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER,
  disabled      INTEGER NOT NULL DEFAULT 0,
  last_login_at INTEGER,
  created_at    INTEGER NOT NULL
);

-- Only the hash of a session's token is kept.
CREATE TABLE staff_sessions (
  token_hash   TEXT PRIMARY KEY,
  staff_id     INTEGER NOT NULL REFERENCES staff(id),
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- Every change a staff member made (staff_id null: a staff command in the terminal), with the
-- record before and after as JSON text. Nothing in the service changes or removes a row.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  at          INTEGER NOT NULL,
  staff_id    INTEGER REFERENCES staff(id),
  staff_name  TEXT NOT NULL,
  action      TEXT NOT NULL,
  target      TEXT NOT NULL DEFAULT '',
  before_json TEXT,
  after_json  TEXT
);
CREATE INDEX audit_log_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);

-- The money of an approved after-sale at the gateway: pending until the gateway says it went
-- back (done) or refused it (failed, with its error); refund_no is the shop's refund number there.
CREATE TABLE item_refunds (
  id            INTEGER PRIMARY KEY,
  order_item_id INTEGER NOT NULL UNIQUE REFERENCES order_items(id),
  refund_no     TEXT NOT NULL UNIQUE,
  amount_fen    INTEGER NOT NULL,
  status        TEXT NOT NULL CHECK (status IN ('pending', 'done', 'failed')),
  refund_id     TEXT,
  error         TEXT,
  staff_id      INTEGER REFERENCES staff(id),
  created_at    INTEGER NOT NULL,
  settled_at    INTEGER,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX item_refunds_status ON item_refunds(status, updated_at);

-- The reason the member is shown for a refused after-sale.
ALTER TABLE order_items ADD COLUMN refuse_reason TEXT;
-- When a staff member marked the feedback read; null: new.
ALTER TABLE feedback ADD COLUMN seen_at INTEGER;
CREATE INDEX feedback_unseen ON feedback(seen_at, id);
-- An issued invoice: its number, the stored PDF's address, and whether its link was mailed
-- ('none', 'sent', 'failed').
ALTER TABLE orders ADD COLUMN invoice_no TEXT;
ALTER TABLE orders ADD COLUMN invoice_pdf TEXT;
ALTER TABLE orders ADD COLUMN invoice_mail TEXT NOT NULL DEFAULT 'none';

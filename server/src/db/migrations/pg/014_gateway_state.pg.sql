-- PostgreSQL: the schema 014_gateway_state.sql builds on SQLite.
-- What the WeChat gateways learn, kept for every service on this database.

-- Each prepared payment (an attempt) with its trade state as WeChat Pay's answers and notices told
-- it; heard is 0 for an attempt known only from the shop's payment record (closed or asked about
-- by its trade number) until WeChat Pay answered about it.
-- A row is removed once a few days have passed since its last change and since its payment window ended.
CREATE TABLE wechat_pay_trades (
  prepay_id      TEXT PRIMARY KEY,
  out_trade_no   TEXT NOT NULL,
  state          TEXT NOT NULL CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'REFUND')),
  heard          BIGINT NOT NULL DEFAULT 0,
  h5_url         TEXT,
  transaction_id TEXT,
  amount_fen     BIGINT,
  paid_at        BIGINT,
  refund_id      TEXT,
  refund_fen     BIGINT,
  refund_reason  TEXT,
  refunded_at    BIGINT,
  pay_until      BIGINT,
  updated_at     BIGINT NOT NULL
);
CREATE INDEX wechat_pay_trades_updated ON wechat_pay_trades(updated_at);

-- The newest attempt of each trade (the order number at WeChat Pay): closing it closes the trade.
CREATE TABLE wechat_pay_newest (
  out_trade_no TEXT PRIMARY KEY,
  prepay_id    TEXT NOT NULL
);

-- Notices taken, by their id and nonce, until their signed time is past the window notices are
-- taken in: the same notice again is a replay.
CREATE TABLE wechat_pay_notices (
  key        TEXT PRIMARY KEY,
  keep_until BIGINT NOT NULL
);
CREATE INDEX wechat_pay_notices_expiry ON wechat_pay_notices(keep_until);

-- WeChat's access token and JS-SDK ticket by name, good until valid_until; fetching_until is the
-- claim of the one service fetching a new one (on the clock of the machines, not the shop's).
CREATE TABLE wechat_credentials (
  name           TEXT PRIMARY KEY,
  value          TEXT,
  valid_until    BIGINT,
  fetching_until BIGINT
);

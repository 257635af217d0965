-- Delivery addresses, invoice titles, orders with their items, and payments.
-- Money is integer fen; instants are epoch ms.

CREATE TABLE addresses (
  id                     INTEGER PRIMARY KEY,
  user_id                INTEGER NOT NULL REFERENCES users(id),
  consignee_name         TEXT NOT NULL,
  consignee_phone        TEXT NOT NULL,
  consignee_address      TEXT NOT NULL,
  consignee_house_number TEXT NOT NULL,
  address_type           INTEGER NOT NULL DEFAULT 0, -- 0 home, 1 company, 2 other
  is_default             INTEGER NOT NULL DEFAULT 0,
  address_status         INTEGER NOT NULL DEFAULT 0,
  created_at             INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- Invoice titles a member saved; an order points at the one it asks for.
CREATE TABLE invoices (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  head_type       INTEGER NOT NULL,            -- 0 person or public institution, 1 company
  invoice_head    TEXT NOT NULL,
  tax_number      TEXT NOT NULL DEFAULT '',
  bank            TEXT NOT NULL DEFAULT '',
  bank_number     TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  company_phone   TEXT NOT NULL DEFAULT '',
  send_email      TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX invoices_user ON invoices(user_id);

-- order_status: 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 closed unpaid
-- (window over or cancelled; its stock and coupon were given back when it closed).
CREATE TABLE orders (
  id                     INTEGER PRIMARY KEY,
  order_no               TEXT NOT NULL UNIQUE,   -- also the payment's trade number
  user_id                INTEGER NOT NULL REFERENCES users(id),
  order_status           INTEGER NOT NULL DEFAULT 0,
  total_fen              INTEGER NOT NULL,
  card_fen               INTEGER NOT NULL DEFAULT 0,
  need_pay_fen           INTEGER NOT NULL,
  user_voucher_id        INTEGER REFERENCES user_vouchers(id),
  order_desc             TEXT NOT NULL DEFAULT '',
  consignee_name         TEXT NOT NULL,
  consignee_phone        TEXT NOT NULL,
  consignee_address      TEXT NOT NULL,
  consignee_house_number TEXT NOT NULL,
  address_type           INTEGER NOT NULL DEFAULT 0,
  invoice_id             INTEGER REFERENCES invoices(id),
  invoicing_status       INTEGER NOT NULL DEFAULT 0, -- 0 none, 1 requested, 2 issued
  invoice_applied_at     INTEGER,
  invoice_issued_at      INTEGER,
  logistics_name         TEXT NOT NULL DEFAULT '',
  logistics_no           TEXT NOT NULL DEFAULT '',
  created_at             INTEGER NOT NULL,
  pay_deadline           INTEGER NOT NULL,
  pay_time               INTEGER,
  shipped_at             INTEGER,
  received_at            INTEGER,
  closed_at              INTEGER,
  hidden                 INTEGER NOT NULL DEFAULT 0  -- removed from the member's list
);
CREATE INDEX orders_user ON orders(user_id, hidden, created_at DESC);
CREATE INDEX orders_open ON orders(order_status, pay_deadline);

-- Order lines are copies of what was bought, at the price of that moment.
-- item_status: 0 unpaid, 1 paid, 2 received, 3 after-sale asked, 4 refunded, 5 refused.
CREATE TABLE order_items (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders(id),
  product_id         INTEGER NOT NULL,
  product_spec_id    INTEGER NOT NULL,
  product_name       TEXT NOT NULL,
  spec_desc          TEXT NOT NULL DEFAULT '',
  product_spec_img   TEXT NOT NULL DEFAULT '',
  price_fen          INTEGER NOT NULL,
  buy_num            INTEGER NOT NULL,
  amount_fen         INTEGER NOT NULL,
  card_share_fen     INTEGER NOT NULL DEFAULT 0, -- this line's part of the order's coupon
  item_status        INTEGER NOT NULL DEFAULT 0,
  return_reason      TEXT NOT NULL DEFAULT '',
  return_reason_desc TEXT NOT NULL DEFAULT '',
  return_img         TEXT NOT NULL DEFAULT '',
  return_applied_at  INTEGER,
  return_decided_at  INTEGER,
  refund_fen         INTEGER,
  reviewed_at        INTEGER
);
CREATE INDEX order_items_order ON order_items(order_id);

-- One row per prepared payment; only one of an order's can be settled.
-- status: 0 waiting, 1 paid, 2 superseded or cancelled.
CREATE TABLE payments (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES orders(id),
  prepay_id      TEXT NOT NULL UNIQUE,
  amount_fen     INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0,
  transaction_id TEXT,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX payments_order ON payments(order_id, status);

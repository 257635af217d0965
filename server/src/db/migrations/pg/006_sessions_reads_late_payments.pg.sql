-- PostgreSQL: the schema 006_sessions_reads_late_payments.sql builds on SQLite.
-- Idle sessions end: the last time each token was used.
ALTER TABLE sessions ADD COLUMN last_seen_at BIGINT;
UPDATE sessions SET last_seen_at = created_at;

-- Articles a member opened, so the reading task is credited only for a real read.
CREATE TABLE article_reads (
  user_id    BIGINT NOT NULL REFERENCES users(id) DEFERRABLE INITIALLY IMMEDIATE,
  article_id BIGINT NOT NULL REFERENCES articles(id) DEFERRABLE INITIALLY IMMEDIATE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, article_id)
);

-- A settlement that arrives for an order no longer open (status 3 in payments) is kept with its
-- transaction id and refunded through the gateway.
ALTER TABLE payments ADD COLUMN refund_id TEXT;
ALTER TABLE payments ADD COLUMN refunded_at BIGINT;

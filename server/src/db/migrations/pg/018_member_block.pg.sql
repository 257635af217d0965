-- PostgreSQL: the schema 018_member_block.sql builds on SQLite.
-- A member the shop stopped: while blocked_at is set no login is taken and no session answers;
-- the reason is the staff's own, shown in the console alone.
ALTER TABLE users ADD COLUMN blocked_at BIGINT;
ALTER TABLE users ADD COLUMN block_reason TEXT;
-- The console's figures read orders by when they were made and when they were paid.
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_paid ON orders(pay_time);

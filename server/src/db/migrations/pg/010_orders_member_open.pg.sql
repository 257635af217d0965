-- PostgreSQL: the schema 010_orders_member_open.sql builds on SQLite.
-- A member's unpaid orders past their window, found among that member's orders alone (closing
-- them on each look at the order list must not walk every member's expired orders).
CREATE INDEX orders_user_open ON orders(user_id, order_status, pay_deadline);

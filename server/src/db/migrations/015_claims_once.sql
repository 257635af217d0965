-- A member claims each offered coupon once: the claimed copy is marked, and at most one marked copy
-- per member and coupon may exist. Copies granted otherwise (sign-in rewards) are not marked.
ALTER TABLE user_vouchers ADD COLUMN claimed INTEGER NOT NULL DEFAULT 0;
UPDATE user_vouchers SET claimed = 1
 WHERE id IN (SELECT MIN(u.id) FROM user_vouchers u JOIN vouchers v ON v.id = u.voucher_id WHERE v.total > 0 GROUP BY u.user_id, u.voucher_id);
CREATE UNIQUE INDEX user_vouchers_claimed ON user_vouchers(user_id, voucher_id) WHERE claimed = 1;

// The coupons a sign-in streak wins. They are given, never claimed, so they carry no stock
// to claim from in the coupon centre.
import type { DB } from '../db/index.js';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

const REWARDS = [
  { cycleDay: 3, badge: '3元券', name: '签到礼·满39减3', moneyFen: 300, meetFen: 3900 },
  { cycleDay: 7, badge: '10元券', name: '连续签到7天·无门槛10元', moneyFen: 1000, meetFen: 0 },
];

export async function seedSignInRewards(db: DB, now: number): Promise<void> {
  const voucher = db.prepare(
    `INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, product_id, total, left_num, start_time, past_time, use_rule, created_at)
     VALUES (?, ?, ?, 0, NULL, 0, 0, ?, ?, ?, ?)`,
  );
  const reward = db.prepare(
    'INSERT INTO sign_in_rewards (cycle_day, voucher_id, badge) VALUES (?, ?, ?) ON CONFLICT (cycle_day) DO UPDATE SET voucher_id = excluded.voucher_id, badge = excluded.badge',
  );
  for (const r of REWARDS) {
    const id = (await voucher.run(r.name, r.moneyFen, r.meetFen, now, now + YEAR_MS, '签到奖励，全场商品可用，每单限用一张', now)).lastInsertRowid;
    await reward.run(r.cycleDay, id, r.badge);
  }
}

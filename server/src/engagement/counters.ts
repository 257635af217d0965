// The member centre's counters.
import { sql, type DB } from '../db/index.js';
import { heldVoucherCount } from '../coupons/coupons.js';
import { favouriteCount } from '../favourites/favourites.js';
import { sakuraBalance } from './sakura.js';
import { settleInvitations } from './invite.js';

async function count(db: DB, text: string, ...args: unknown[]): Promise<number> {
  return (await sql(db, text).get(...args) as { n: number }).n;
}

export async function memberCounters(db: DB, userId: number, now: number) {
  await settleInvitations(db, userId, now);
  return {
    cardNum: await heldVoucherCount(db, userId, now),
    // Both tabs of the favourites page: products and articles.
    collectNum:
      await favouriteCount(db, userId) +
      await count(db, 'SELECT COUNT(*) AS n FROM article_collections WHERE user_id = ?', userId),
    sakurasNum: await sakuraBalance(db, userId),
    // Unpaid orders whose payment window is still open.
    waitPay: await count(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0 AND hidden = 0 AND pay_deadline > ?',
      userId,
      now,
    ),
  };
}

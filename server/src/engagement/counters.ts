// The member centre's counters.
import { sql, type DB } from '../db/index.js';
import { heldVoucherCount } from '../coupons/coupons.js';
import { favouriteCount } from '../favourites/favourites.js';
import { sakuraBalance } from './sakura.js';
import { settleInvitations } from './invite.js';

function count(db: DB, text: string, ...args: unknown[]): number {
  return (sql(db, text).get(...args) as { n: number }).n;
}

export function memberCounters(db: DB, userId: number, now: number) {
  settleInvitations(db, userId, now);
  return {
    cardNum: heldVoucherCount(db, userId, now),
    // Both tabs of the favourites page: products and articles.
    collectNum:
      favouriteCount(db, userId) +
      count(db, 'SELECT COUNT(*) AS n FROM article_collections WHERE user_id = ?', userId),
    sakurasNum: sakuraBalance(db, userId),
    // Unpaid orders whose payment window is still open.
    waitPay: count(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0 AND hidden = 0 AND pay_deadline > ?',
      userId,
      now,
    ),
  };
}

// The shop's members as the owner sees them: found by phone or nickname, with their orders,
// coupons, sakura and after-sales, and stopped or let back in. Only named columns are read, so
// no password hash, code or session token ever reaches an answer.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { localDay } from '../shopTime.js';
import { revokeSessions } from '../auth.js';
import { sakuraBalance } from '../engagement/sakura.js';
import { HELD_STATUS } from '../../../contract/states.js';

/**
 * The shape of a row MEMBERS selects. The callers cast to it and nothing checks it at run time, so
 * a column added or renamed in one must change in the other.
 */
interface MemberRow {
  id: number;
  phone: string | null;
  nick_name: string;
  head_url: string;
  wechat: number;
  created_at: number;
  blocked_at: number | null;
  block_reason: string | null;
  paid_orders: number;
  paid_fen: number;
}

/**
 * Ends right after its FROM, so callers append their own WHERE and ORDER BY using the alias u. An
 * order with a pay_time counts with its whole need_pay_fen whatever its order_status, and refunds
 * are not subtracted. SUM over no orders is NULL, which COALESCE turns into 0. The WeChat openid
 * leaves the query only as 0 or 1.
 */
const MEMBERS = `
  SELECT u.id, u.phone, u.nick_name, u.head_url, CASE WHEN u.wx_openid IS NULL THEN 0 ELSE 1 END AS wechat, u.created_at, u.blocked_at, u.block_reason,
         (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND o.pay_time IS NOT NULL) AS paid_orders,
         (SELECT COALESCE(SUM(o.need_pay_fen), 0) FROM orders o WHERE o.user_id = u.id AND o.pay_time IS NOT NULL) AS paid_fen
    FROM users u`;

/**
 * Shared by the list, the detail and the answer to a block. It carries only the 0 or 1 of the
 * block; the detail adds its time and reason.
 */
const memberAnswer = (r: MemberRow) => ({
  id: r.id,
  phone: r.phone,
  nickName: r.nick_name,
  headUrl: r.head_url,
  wechat: r.wechat,
  createdAt: r.created_at,
  paidOrders: r.paid_orders,
  paidAmount: yuan(r.paid_fen),
  blocked: r.blocked_at === null ? 0 : 1,
});

export type MemberAnswer = ReturnType<typeof memberAnswer>;

/**
 * Escapes LIKE's wildcards and the backslash itself, so "a_b" becomes %a\_b% and does not match
 * "axb". It works only in a query that says ESCAPE '\'.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Newest first; `keyword` in the phone number or the nickname. */
export async function listMembers(db: DB, filter: { keyword?: string; blocked?: number }, pageNum: number, pageSize: number) {
  // Conditions and their arguments grow together: the placeholders are bound by position, and both
  // the count and the page use the same two arrays.
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.keyword) {
    // A member without a phone can still match here: the first LIKE gives NULL, and NULL OR true
    // is true.
    where.push("(u.phone LIKE ? ESCAPE '\\' OR lower(u.nick_name) LIKE lower(?) ESCAPE '\\')");
    args.push(likeText(filter.keyword), likeText(filter.keyword));
  }
  // Compared with undefined because 0 is a filter of its own, the members not stopped; a plain
  // truth test would list everyone for it.
  if (filter.blocked !== undefined) where.push(filter.blocked ? 'u.blocked_at IS NOT NULL' : 'u.blocked_at IS NULL');
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = await sql(db, `SELECT COUNT(*) FROM users u ${cond}`).pluck().get(...args) as number;
  // Pages count from 1: page 3 of 20 skips 40 rows. The page's own arguments come last, as its
  // placeholders do.
  const rows = await sql(db, `${MEMBERS} ${cond} ORDER BY u.id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as MemberRow[];
  return { total, list: rows.map(memberAnswer) };
}

async function memberRow(db: DB, userId: number): Promise<MemberRow> {
  const row = await sql(db, `${MEMBERS} WHERE u.id = ?`).get(userId) as MemberRow | undefined;
  if (!row) refuse('会员不存在');
  return row;
}

/** How many of a member's newest records each part of the detail shows. */
const RECENT = 20;
/**
 * Caps the coupons, the sakura entries and the after-sales; RECENT caps the orders.
 */
const HELD = 50;

export async function memberDetail(db: DB, userId: number, now: number) {
  const row = await memberRow(db, userId);
  // Taken as present without a check, since memberRow has already refused an unknown id.
  // birth_date is turned into a day in UTC below, not in the shop's time zone.
  const profile = await sql(db, 'SELECT user_sex, birth_date, inviter_id FROM users WHERE id = ?').get(userId) as { user_sex: number; birth_date: number | null; inviter_id: number | null };
  const invited = await sql(db, 'SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(userId) as number;

  const orders = await sql(db, 'SELECT id, order_no, created_at, order_status, need_pay_fen FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(userId, RECENT) as { id: number; order_no: string; created_at: number; order_status: number; need_pay_fen: number }[];
  // The ids travel as one JSON array, so a single placeholder serves however many orders there
  // are; with none, "[]" matches no lines.
  const lines = await sql(db, 'SELECT order_id, product_name, buy_num FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(orders.map((o) => o.id))) as { order_id: number; product_name: string; buy_num: number }[];

  // The expiry is the voucher's own past_time. Below, a used coupon stays used even after that
  // time, and an unused one counts as expired from the very instant past_time equals now.
  const coupons = await sql(db, `SELECT u.id, u.voucher_id, v.voucher_name, v.voucher_money_fen, v.meet_price_fen, u.status, u.created_at, u.used_at, v.past_time, u.order_id
    FROM user_vouchers u JOIN vouchers v ON v.id = u.voucher_id WHERE u.user_id = ? ORDER BY u.id DESC LIMIT ?`).all(userId, HELD) as {
    id: number; voucher_id: number; voucher_name: string; voucher_money_fen: number; meet_price_fen: number; status: number;
    created_at: number; used_at: number | null; past_time: number; order_id: number | null;
  }[];

  const ledger = await sql(db, 'SELECT id, created_at, details_type, sakura_num, balance_after, details_source FROM sakura_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, HELD) as { id: number; created_at: number; details_type: number; sakura_num: number; balance_after: number; details_source: string }[];

  // An item belongs here once a return was applied for, whatever its item_status now. Its fee
  // below is refund_fen when set, even 0; otherwise the amount less the coupon's share, so 5000
  // less 800 fen gives 4200.
  const afterSales = await sql(db, `SELECT i.id, i.order_id, o.order_no, i.product_name, i.spec_desc, i.item_status, i.amount_fen, i.card_share_fen, i.refund_fen,
           i.return_reason, i.return_applied_at, i.return_decided_at, i.refuse_reason
      FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE o.user_id = ? AND i.return_applied_at IS NOT NULL ORDER BY i.return_applied_at DESC, i.id DESC LIMIT ?`).all(userId, HELD) as {
    id: number; order_id: number; order_no: string; product_name: string; spec_desc: string; item_status: number; amount_fen: number; card_share_fen: number;
    refund_fen: number | null; return_reason: string; return_applied_at: number | null; return_decided_at: number | null; refuse_reason: string | null;
  }[];

  return {
    member: {
      ...memberAnswer(row),
      userSex: profile.user_sex,
      birthDate: profile.birth_date === null ? null : localDay(profile.birth_date, 'UTC'),
      inviterId: profile.inviter_id,
      invited,
      sakura: await sakuraBalance(db, userId),
      blockedAt: row.blocked_at,
      blockReason: row.block_reason,
    },
    orders: orders.map((o) => {
      // An order without lines gets an empty product text and 0 pieces.
      const mine = lines.filter((l) => l.order_id === o.id);
      return {
        id: o.id,
        orderNo: o.order_no,
        createdAt: o.created_at,
        orderStatus: o.order_status,
        needPayAmount: yuan(o.need_pay_fen),
        products: mine.map((l) => l.product_name).join('、'),
        pieces: mine.reduce((n, l) => n + l.buy_num, 0),
      };
    }),
    coupons: coupons.map((c) => ({
      id: c.id,
      couponId: c.voucher_id,
      name: c.voucher_name,
      amount: yuan(c.voucher_money_fen),
      threshold: yuan(c.meet_price_fen),
      status: c.status === 1 ? HELD_STATUS.USED : c.past_time <= now ? HELD_STATUS.EXPIRED : HELD_STATUS.UNUSED,
      claimedAt: c.created_at,
      usedAt: c.used_at,
      end: c.past_time,
      orderId: c.order_id,
    })),
    sakura: ledger.map((e) => ({ id: e.id, at: e.created_at, type: e.details_type, points: e.sakura_num, balance: e.balance_after, source: e.details_source })),
    afterSales: afterSales.map((i) => ({
      itemId: i.id,
      orderId: i.order_id,
      orderNo: i.order_no,
      productName: i.product_name,
      specDesc: i.spec_desc,
      itemStatus: i.item_status,
      refundFee: yuan(i.refund_fen ?? i.amount_fen - i.card_share_fen),
      reason: i.return_reason || null,
      appliedAt: i.return_applied_at,
      decidedAt: i.return_decided_at,
      refuseReason: i.refuse_reason,
    })),
  };
}

export interface BlockRecord {
  blocked: number;
  reason: string | null;
}

/**
 * Stops a member (their sessions end with it, and no login is taken while stopped) or lets them
 * back in. Answers the member and what the audit log keeps before and after.
 */
export async function blockMember(db: DB, userId: number, blocked: boolean, reason: string | undefined, now: number): Promise<{ member: MemberAnswer; before: BlockRecord; after: BlockRecord }> {
  // An empty reason counts as missing. Letting a member back in needs none, and one given is not
  // stored.
  if (blocked && !reason) refuse('请填写停用原因');
  // The old row, the change, the ended sessions and the new row share one transaction, so before
  // and after describe this change alone.
  return await writing(db, async () => {
    const old = await memberRow(db, userId);
    const before = { blocked: old.blocked_at === null ? 0 : 1, reason: old.block_reason };
    if (blocked) {
      // Stopping a member already stopped keeps the first time and replaces the reason: stopped at
      // 1000 and again at 5000, blocked_at stays 1000.
      await sql(db, 'UPDATE users SET blocked_at = ?, block_reason = ? WHERE id = ?').run(old.blocked_at ?? now, reason, userId);
      await revokeSessions(db, userId);
    } else {
      // Clears the reason too, so afterwards it is found only in the returned before.
      await sql(db, 'UPDATE users SET blocked_at = NULL, block_reason = NULL WHERE id = ?').run(userId);
    }
    // Read again, so the answer and after show what was stored, including a kept earlier
    // blocked_at.
    const row = await memberRow(db, userId);
    return { member: memberAnswer(row), before, after: { blocked: row.blocked_at === null ? 0 : 1, reason: row.block_reason } };
  });
}

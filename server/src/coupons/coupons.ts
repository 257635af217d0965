// Coupons: those on offer (a product's, the coupon centre's), claiming them, the coupons members
// hold, and the copies a sign-in reward gives. A member claims each offered coupon once, while
// some are left and it has not expired. Money is fen in SQL and yuan in answers.
import { isUniqueViolation, sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { productRow } from '../catalogue/products.js';
import { yuan } from '../money.js';
import { HELD_STATUS, OFFER_STATUS } from '../../../contract/states.js';

export const { CLAIMABLE: OFFER_CLAIMABLE, HELD: OFFER_HELD, NONE_LEFT: OFFER_NONE_LEFT, EXPIRED: OFFER_EXPIRED } = OFFER_STATUS;
export const { UNUSED: HELD_UNUSED, USED: HELD_USED, EXPIRED: HELD_EXPIRED } = HELD_STATUS;

/** A row of `vouchers`. */
export interface Voucher {
  id: number;
  voucher_name: string;
  voucher_money_fen: number;
  meet_price_fen: number;
  type_id: number;
  product_id: number | null;
  total: number;
  left_num: number;
  start_time: number;
  past_time: number;
  use_rule: string;
}

/** An offered coupon with how many copies the asking member holds. */
interface OfferRow extends Voucher {
  held: number;
}

/** The name a coupon's category shows when it applies store-wide. */
const STORE_WIDE_TYPE_NAME = '全场通用劵';

/** A coupon as every answer shows it (the offer, a held copy, a sign-in reward). */
export function voucherRecord(v: Voucher) {
  return {
    id: v.id,
    voucherName: v.voucher_name,
    voucherMoney: yuan(v.voucher_money_fen),
    meetPrice: yuan(v.meet_price_fen),
    typeId: v.type_id,
    productId: v.product_id,
    createTime: v.start_time,
    startTime: v.start_time,
    pastTime: v.past_time,
    useRule: v.use_rule,
    leftNum: v.left_num,
  };
}

export async function findVoucher(db: DB, id: number): Promise<Voucher | null> {
  return (await sql(db, 'SELECT * FROM vouchers WHERE id = ?').get(id) as Voucher | undefined) ?? null;
}

/** The name of the category a coupon applies to; store-wide for none or an unknown one. */
export async function voucherTypeName(db: DB, v: Voucher): Promise<string> {
  if (!v.type_id) return STORE_WIDE_TYPE_NAME;
  const row = await sql(db, 'SELECT type_name FROM product_types WHERE id = ?').get(v.type_id) as { type_name: string } | undefined;
  return row?.type_name ?? STORE_WIDE_TYPE_NAME;
}

function offerState(v: OfferRow, now: number): number {
  if (now >= v.past_time) return OFFER_EXPIRED;
  if (v.held) return OFFER_HELD;
  if (v.left_num <= 0) return OFFER_NONE_LEFT;
  return OFFER_CLAIMABLE;
}

// Only coupons put out for claiming are offers (total > 0); sign-in rewards are granted, never claimed.
const OFFER_COLUMNS = `v.*, (SELECT COUNT(*) FROM user_vouchers u WHERE u.voucher_id = v.id AND u.user_id = ?) AS held`;

/** Coupons that apply to a product: its own, its category's and the store-wide ones. */
export async function productVouchers(db: DB, productId: number, userId: number | null, now: number) {
  const p = await productRow(db, productId);
  const rows = await sql(db, `SELECT ${OFFER_COLUMNS} FROM vouchers v
    WHERE v.total > 0 AND (v.product_id = ? OR (v.product_id IS NULL AND (v.type_id = 0 OR v.type_id = ?)))
    ORDER BY v.past_time <= ?, v.product_id IS NULL, v.type_id = 0, v.voucher_money_fen DESC, v.id`).all(userId ?? 0, productId, p.type_id, now) as OfferRow[];
  return rows.map((v) => ({ ...voucherRecord(v), status: offerState(v, now) }));
}

/** The coupon centre: coupons of one category (0 = store-wide), the categories that have coupons, the banner. */
export async function voucherCentre(db: DB, typeId: number, userId: number | null, now: number) {
  if (typeId !== 0 && !await sql(db, 'SELECT 1 FROM product_types WHERE id = ?').get(typeId)) refuse('优惠券分类不存在');
  const rows = await sql(db, `SELECT ${OFFER_COLUMNS} FROM vouchers v WHERE v.total > 0 AND v.type_id = ?
    ORDER BY v.past_time <= ?, v.voucher_money_fen DESC, v.id`).all(userId ?? 0, typeId, now) as OfferRow[];
  const type = await sql(db, `SELECT t.id, t.type_name AS typeName FROM product_types t
    WHERE EXISTS (SELECT 1 FROM vouchers v WHERE v.total > 0 AND v.type_id = t.id) ORDER BY t.sort_order, t.id`).all() as { id: number; typeName: string }[];
  const banner = await sql(db, "SELECT id, banner_img AS bannerImg FROM banners WHERE place = 'voucher' ORDER BY sort_order, id").all() as { id: number; bannerImg: string }[];
  return { vouchers: rows.map((v) => ({ ...voucherRecord(v), status: offerState(v, now) })), type, banner };
}

export async function claimVoucher(db: DB, userId: number, voucherId: number, now: number): Promise<number> {
  return await writing(db, async () => {
    const v = await findVoucher(db, voucherId);
    if (!v) refuse('优惠券不存在');
    if (now >= v.past_time) refuse('优惠券已过期');
    if (await sql(db, 'SELECT 1 FROM user_vouchers WHERE user_id = ? AND voucher_id = ?').get(userId, voucherId)) refuse('您已领取过该优惠券');
    // The guard in the UPDATE keeps the count right even if two claims race, and the claimed copy's
    // unique index keeps a second claim of the member's out.
    if ((await sql(db, 'UPDATE vouchers SET left_num = left_num - 1 WHERE id = ? AND left_num > 0').run(voucherId)).changes === 0) refuse('优惠券已领完');
    try {
      return Number(
        (await sql(db, 'INSERT INTO user_vouchers (user_id, voucher_id, status, claimed, created_at) VALUES (?, ?, 0, 1, ?)').run(userId, voucherId, now)).lastInsertRowid,
      );
    } catch (err) {
      if (isUniqueViolation(err)) refuse('您已领取过该优惠券');
      throw err;
    }
  });
}

/** The member's coupons in one state: 0 unused and valid, 1 used, 2 unused and expired. */
export async function memberVouchers(db: DB, userId: number, state: number, now: number) {
  const where = state === HELD_USED ? 'u.status = 1' : state === HELD_UNUSED ? 'u.status = 0 AND v.past_time > ?' : 'u.status = 0 AND v.past_time <= ?';
  const params: unknown[] = state === HELD_USED ? [userId] : [userId, now];
  const rows = await sql(db, `SELECT v.*, u.id AS held_id, u.status AS held_status, u.created_at AS claimed_at, u.used_at, u.order_id
    FROM user_vouchers u JOIN vouchers v ON v.id = u.voucher_id WHERE u.user_id = ? AND ${where}
    ORDER BY v.past_time ${state === HELD_UNUSED ? 'ASC' : 'DESC'}, u.id DESC`).all(...params) as (Voucher & {
    held_id: number; claimed_at: number; used_at: number | null; order_id: number | null;
  })[];
  return rows.map((r) => ({
    ...voucherRecord(r),
    id: r.held_id,
    voucherId: r.id,
    status: state,
    claimTime: r.claimed_at,
    usedTime: r.used_at,
    orderId: r.order_id,
  }));
}

/** Gives the member one unused copy of a coupon; answers the new user_vouchers id. */
export async function grantVoucher(db: DB, userId: number, voucherId: number, now: number): Promise<number> {
  return Number(
    (await sql(db, 'INSERT INTO user_vouchers (user_id, voucher_id, status, created_at) VALUES (?, ?, 0, ?)').run(userId, voucherId, now))
      .lastInsertRowid,
  );
}

/** How many coupons the member holds unused and not yet past their end of validity. */
export async function heldVoucherCount(db: DB, userId: number, now: number): Promise<number> {
  return await sql(db, `SELECT COUNT(*) FROM user_vouchers uv JOIN vouchers v ON v.id = uv.voucher_id
    WHERE uv.user_id = ? AND uv.status = 0 AND v.past_time > ?`).pluck().get(userId, now) as number;
}

// Reading coupons as the sign-in reward shows them. Money is fen in SQL and yuan in answers.
import type { DB } from '../db/index.js';
import { yuan } from '../catalogue/common.js';

export interface VoucherRow {
  id: number;
  voucher_name: string;
  voucher_money_fen: number;
  meet_price_fen: number;
  type_id: number;
  product_id: number | null;
  start_time: number;
  past_time: number;
  created_at: number;
}

export const STORE_WIDE_TYPE_NAME = '全场通用劵';

export function findVoucher(db: DB, id: number): VoucherRow | null {
  return (db.prepare('SELECT * FROM vouchers WHERE id = ?').get(id) as VoucherRow | undefined) ?? null;
}

export function voucherTypeName(db: DB, v: VoucherRow): string {
  if (!v.type_id) return STORE_WIDE_TYPE_NAME;
  const row = db.prepare('SELECT type_name FROM product_types WHERE id = ?').get(v.type_id) as { type_name: string } | undefined;
  return row?.type_name ?? STORE_WIDE_TYPE_NAME;
}

export function voucherRecord(v: VoucherRow) {
  return {
    id: v.id,
    voucherName: v.voucher_name,
    voucherMoney: yuan(v.voucher_money_fen),
    meetPrice: yuan(v.meet_price_fen),
    typeId: v.type_id,
    productId: v.product_id,
    startTime: v.start_time,
    createTime: v.start_time,
    pastTime: v.past_time,
  };
}

/** Gives the member one unused copy of a coupon; answers the new user_vouchers id. */
export function grantVoucher(db: DB, userId: number, voucherId: number, now: number): number {
  return Number(
    db.prepare('INSERT INTO user_vouchers (user_id, voucher_id, status, created_at) VALUES (?, ?, 0, ?)').run(userId, voucherId, now)
      .lastInsertRowid,
  );
}

// Reading coupons as the sign-in reward shows them. Money is fen in SQL and yuan in answers.
import { sql, type DB } from '../db/index.js';
import { voucherRecord, type VoucherRow as CatalogueVoucher } from '../catalogue/vouchers.js';

export { voucherRecord };

type VoucherRow = Omit<CatalogueVoucher, 'held'>;

export const STORE_WIDE_TYPE_NAME = '全场通用劵';

export function findVoucher(db: DB, id: number): VoucherRow | null {
  return (sql(db, 'SELECT * FROM vouchers WHERE id = ?').get(id) as VoucherRow | undefined) ?? null;
}

export function voucherTypeName(db: DB, v: VoucherRow): string {
  if (!v.type_id) return STORE_WIDE_TYPE_NAME;
  const row = sql(db, 'SELECT type_name FROM product_types WHERE id = ?').get(v.type_id) as { type_name: string } | undefined;
  return row?.type_name ?? STORE_WIDE_TYPE_NAME;
}


/** Gives the member one unused copy of a coupon; answers the new user_vouchers id. */
export function grantVoucher(db: DB, userId: number, voucherId: number, now: number): number {
  return Number(
    sql(db, 'INSERT INTO user_vouchers (user_id, voucher_id, status, created_at) VALUES (?, ?, 0, ?)').run(userId, voucherId, now)
      .lastInsertRowid,
  );
}

/*
 * Passes four voucher operations to the coupon functions with the request's time. The two browsing
 * lists accept visitors, for whom the member id is null; claiming and the member's own list need a
 * user.
 */
import { defineArea } from './define.js';
import { claimVoucher, memberVouchers, productVouchers, voucherCentre } from '../coupons/coupons.js';

export default defineArea((r) => {
  r.op('getAllVoucher', async (c) => await productVouchers(c.deps.db, c.input.productId, c.user?.id ?? null, c.now));
  r.op('getAllVoucherTy', async (c) => await voucherCentre(c.deps.db, c.input.typeId, c.user?.id ?? null, c.now));
  r.op('pullDownVoucher', async (c) => ({ id: await claimVoucher(c.deps.db, c.user.id, c.input.voucherId, c.now) }));
  r.op('getAllUserVoucher', async (c) => await memberVouchers(c.deps.db, c.user.id, c.input.status, c.now));
});

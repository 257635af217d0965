import { defineArea } from './define.js';
import { claimVoucher, memberVouchers, productVouchers, voucherCentre } from '../coupons/coupons.js';

export default defineArea((r) => {
  r.op('getAllVoucher', (c) => productVouchers(c.deps.db, c.input.productId, c.user?.id ?? null, c.now));
  r.op('getAllVoucherTy', (c) => voucherCentre(c.deps.db, c.input.typeId, c.user?.id ?? null, c.now));
  r.op('pullDownVoucher', (c) => ({ id: claimVoucher(c.deps.db, c.user.id, c.input.voucherId, c.now) }));
  r.op('getAllUserVoucher', (c) => memberVouchers(c.deps.db, c.user.id, c.input.status, c.now));
});

import { defineArea } from './define.js';
import { claimVoucher, memberVouchers, productVouchers, voucherCentre } from '../catalogue/vouchers.js';

export default defineArea((r) => {
  r.op('/sysVoucher/getAllSysVoucher', 'optional', (c) =>
    productVouchers(c.deps.db, c.fields.id('productId', '商品'), c.user?.id ?? null, c.now),
  );
  r.op('/sysVoucher/getAllVoucher', 'optional', (c) =>
    voucherCentre(c.deps.db, c.fields.int('typeId', { min: 0, fallback: 0, label: '优惠券分类' }), c.user?.id ?? null, c.now),
  );
  r.op('/sysVoucher/pullDownVoucher', 'member', (c) => ({
    id: claimVoucher(c.deps.db, c.user.id, c.fields.id('voucherId', '优惠券'), c.now),
  }));
  r.op('/sysVoucher/getAllUserVoucher', 'member', (c) =>
    memberVouchers(c.deps.db, c.user.id, c.fields.int('status', { min: 0, max: 2, fallback: 0, label: '状态' }), c.now),
  );
});

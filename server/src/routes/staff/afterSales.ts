// The console's after-sales: the applications waiting and the refunds not yet settled, the
// decision (an approval's money goes back through the gateway), and asking again about a refund.
import { defineStaffArea } from './define.js';
import { isWechatPay } from '../../gateways/wechatPay.js';
import { afterSaleOf, auditRefund, decideAfterSale, listAfterSales, retryRefund, settleRefund } from '../../staff/refunds.js';
import type { StaffRow } from '../../staff/accounts.js';
import { refuse } from '../../envelope.js';

export default defineStaffArea((r) => {
  const { db, settings, gateways, clock } = r.deps;
  const pay = gateways.pay;
  /** The largest refund the member may approve, in fen; none for an owner. */
  const limitOf = (staff: StaffRow) => (staff.role === 'owner' ? undefined : settings.clerkRefundLimitFen);

  // WeChat Pay tells of a refund's end at its notice address: one of ours settles there.
  if (isWechatPay(pay)) pay.onRefund(async (n) => await settleRefund(db, n.refundNo, n, clock.now()));

  r.op('staffAfterSales', async ({ input, staff }) => await listAfterSales(db, input.which, limitOf(staff)));

  r.op('staffAfterSaleDecide', async ({ input, staff, now, request }) => {
    const approve = input.approve === 1;
    const reason = input.reason ?? '';
    if (!approve && !reason) refuse('请填写拒绝原因');
    await decideAfterSale(db, pay, staff, input.itemId, { approve, reason: approve ? undefined : reason, limitFen: limitOf(staff), staffId: staff.id }, now, request.log);
    return await afterSaleOf(db, input.itemId, limitOf(staff));
  });

  r.op('staffRefundRetry', async ({ input, staff, now, request, audit }) => {
    const { before, after } = await retryRefund(db, pay, input.itemId, now, request.log);
    await audit('重试退款', `订单商品 ${input.itemId}`, auditRefund(before), auditRefund(after));
    return await afterSaleOf(db, input.itemId, limitOf(staff));
  });
});

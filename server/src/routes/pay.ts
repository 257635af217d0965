// Paying orders: a new order or an open one is prepared with the gateway, settlement notices
// mark it paid, and the member's follow-up query reconciles it. In development the simulated
// cashier's routes stand in for the phone's pay sheet.
import { text, type FieldInput } from '../../../contract/fields.js';
import { defineArea } from './define.js';
import { every } from '../upkeep.js';
import { refuse, WithExtras } from '../envelope.js';
import { isDevCashier } from '../gateways/pay.js';
import { gatewayStates } from '../gateways/index.js';
import { createOrder, dropOrderedLines, ownOrder, ownOrderByNo, orderById, closeExpired, setTradeCloser, withdrawOrder } from '../orders/orders.js';
import { parseLines } from '../orders/pricing.js';
import { yuan } from '../catalogue/common.js';
import { dropPayment, orderOfPrepay, preparePayment, reconcile, refreshTrades, settlementHandler, skipPayment, tradeCloser } from '../orders/payments.js';
import { PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, WechatPayError, isWechatPay } from '../gateways/wechatPay.js';

export default defineArea((r) => {
  const { db, gateways, settings, clock } = r.deps;
  const settle = settlementHandler(db, gateways.pay, r.app.log, () => clock.now());
  gateways.pay.onNotice(settle);
  setTradeCloser(db, tradeCloser(db, gateways.pay, settle, r.app.log, () => clock.now()));

  // Orders past their window give their stock back by the clock too, not only when their member
  // looks again: at start and every minute (each close asks the gateway first, as any close does).
  every(r.app, 60_000, 'closing expired orders', () => closeExpired(db, clock.now()));

  // Outside development the cashier stand-in takes no money: without a payment gateway no order is made.
  const payLive = gatewayStates(gateways, settings).pay.live;

  r.op('appPayment', async ({ input, user, now, request }) => {
    if (!payLive) refuse('支付服务未开通，暂时无法下单支付');
    let order;
    let made = false;
    if (input.orderId !== undefined) {
      // A sheet paid whose notice is still on its way pays the order; no second sheet is made.
      const open = ownOrder(db, user.id, input.orderId, now);
      await refreshTrades(db, gateways.pay, open);
      order = reconcile(db, gateways.pay, settle, open, now);
    } else {
      const { isInvoice, addressId, invoiceId, psIds } = input;
      if (addressId === undefined) refuse('请选择收货地址');
      if (isInvoice === 1 && invoiceId === undefined) refuse('请填写发票信息');
      if (!psIds) refuse('请选择要购买的商品');
      order = createOrder(
        db,
        user.id,
        {
          lines: parseLines(psIds, ':', ','),
          addressId,
          cardId: input.cardId || null,
          invoiceId: isInvoice === 1 ? (invoiceId ?? null) : null,
          msg: input.msg ?? '',
          openLimit: settings.openOrdersPerMember,
        },
        now,
      );
      made = true;
    }
    // Inside WeChat's browser a member known to WeChat pays in its JSAPI sheet; elsewhere on the gateway's page.
    const inWechat = /MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''));
    const params = await preparePayment(db, gateways.pay, order, now, { openid: (inWechat && user.wx_openid) || undefined, clientIp: request.ip }).catch(
      (err: unknown) => {
        // A new order whose payment cannot be prepared holds no stock.
        if (made) withdrawOrder(db, order.id, now);
        if (!(err instanceof WechatPayError)) throw err;
        request.log.error({ err, outTradeNo: order.order_no }, 'WeChat Pay refused to prepare a payment');
        return refuse('支付服务暂不可用，请稍后再试');
      },
    );
    // The cart lines go once the payment is prepared: a refused one leaves the cart as it was.
    if (made) dropOrderedLines(db, user.id, order.id, input.shoppingIds ?? []);
    // `id` lets the confirmation pay this same order again rather than make another.
    return new WithExtras(params, { orderId: order.order_no, id: order.id });
  });

  r.op('queryPayResult', async ({ input, user, now }) => {
    const open = ownOrderByNo(db, user.id, input.outTradeNo, now);
    await refreshTrades(db, gateways.pay, open);
    const order = reconcile(db, gateways.pay, settle, open, now);
    return { outTradeNo: order.order_no, orderStatus: order.order_status === 4 ? 0 : order.order_status, paid: order.pay_time !== null };
  });

  r.op('skipPay', ({ input, user, now }) => {
    if (!settings.devMode) refuse('当前环境不支持跳过支付');
    const order = ownOrderByNo(db, user.id, input.outTradeNo, now);
    skipPayment(db, order, now);
    return null;
  });

  r.op('payment', () => refuse('暂不支持该支付方式'));

  const wechat = gateways.pay;
  if (isWechatPay(wechat)) {
    // WeChat Pay's notices are checked by their signature over the body exactly as sent.
    void r.app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      // WeChat Pay takes any 2xx as delivered and never sends it again: a notice that was not
      // applied, for whatever reason, is answered with a failure status and its FAIL body.
      scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        const status = err.statusCode !== undefined && err.statusCode >= 400 ? err.statusCode : 500;
        request.log.error({ err, path: request.url }, 'WeChat Pay notice not applied');
        return reply.code(status).send({ code: 'FAIL', message: status >= 500 ? 'not applied' : 'bad request' });
      });
      for (const path of [PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH]) {
        scope.post(path, async (request, reply) => {
          const result = await wechat.handleNotification(request.headers, typeof request.body === 'string' ? request.body : '', clock.now());
          if (result.status !== 200) request.log.warn({ path, reason: result.body.message }, 'WeChat Pay notice refused');
          return reply.code(result.status).send(result.body);
        });
      }
    });
  }

  const cashier = gateways.pay;
  if (!settings.devMode || !isDevCashier(cashier)) return;

  // The development pay sheet: it reads the amount of a prepared payment, then settles or cancels it.
  const prepaid = (prepayId: string) => {
    const order = orderOfPrepay(db, prepayId);
    if (!order) refuse('支付单不存在');
    return order;
  };
  // The prepared payment's id, bare or as the pay parameters' "prepay_id=…".
  const prepayFields = { prepayId: text({ missing: '缺少参数prepayId', max: 64 }) };
  const prepayField = (c: { input: FieldInput<typeof prepayFields> }) => c.input.prepayId.replace(/^prepay_id=/, '');

  r.op('/dev/pay/info', 'visitor', prepayFields, (c) => {
    const prepayId = prepayField(c);
    const order = prepaid(prepayId);
    const q = cashier.query(prepayId);
    const refund = q.refund && { refundId: q.refund.refundId, amount: yuan(q.refund.amountFen), reason: q.refund.reason, refundTime: q.refund.at };
    return { prepayId, outTradeNo: order.order_no, amount: yuan(order.need_pay_fen), tradeState: q.tradeState, refund: refund ?? null };
  });

  r.op('/dev/pay/settle', 'visitor', prepayFields, (c) => {
    const prepayId = prepayField(c);
    closeExpired(db, c.now, prepaid(prepayId).user_id);
    const q = cashier.settle(prepayId, c.now);
    const order = orderById(db, prepaid(prepayId).id)!;
    if (q.tradeState === 'REFUND') refuse('该笔支付已退款');
    if (q.tradeState !== 'SUCCESS') refuse('支付已关闭');
    if (order.pay_time === null) refuse('订单已关闭，支付未完成');
    return { prepayId, outTradeNo: order.order_no, tradeState: q.tradeState };
  });

  r.op('/dev/pay/cancel', 'visitor', prepayFields, (c) => {
    const prepayId = prepayField(c);
    const order = prepaid(prepayId);
    cashier.close(prepayId);
    const q = cashier.query(prepayId);
    if (q.tradeState === 'CLOSED') dropPayment(db, prepayId);
    return { prepayId, outTradeNo: order.order_no, tradeState: q.tradeState };
  });
});

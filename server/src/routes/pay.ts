// Paying orders: a new order or an open one is prepared with the gateway, settlement notices
// mark it paid, and the member's follow-up query reconciles it (the steps are in
// orders/payments.ts). In development the simulated cashier's routes stand in for the phone's pay sheet.
import { text, type FieldInput } from '../../../contract/fields.js';
import { defineArea } from './define.js';
import { every } from '../upkeep.js';
import { refuse, WithExtras } from '../envelope.js';
import { isDevCashier } from '../gateways/pay.js';
import { FLAG } from '../../../contract/states.js';
import { gatewayStates } from '../gateways/index.js';
import { closeExpired, ownOrderByNo } from '../orders/orders.js';
import { parseLines } from '../orders/pricing.js';
import { cashierCancel, cashierSettle, cashierSheet, payOrder, payResult, skipPayment, type Paying, type ToPay } from '../orders/payments.js';
import { PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, isWechatPay } from '../gateways/wechatPay.js';

export default defineArea((r) => {
  const { db, gateways, settings, clock, settle, closeTrade } = r.deps;
  const paying: Paying = { db, pay: gateways.pay, settle, closeTrade };

  // Orders past their window give their stock back by the clock too, not only when their member
  // looks again: at start and every minute (each close asks the gateway first, as any close does).
  every(r.app, 60_000, 'closing expired orders', async () => await closeExpired(db, closeTrade, clock.now()));

  // Outside development the cashier stand-in takes no money: without a payment gateway no order is made.
  const payLive = gatewayStates(gateways, settings).pay.live;

  r.op('appPayment', async ({ input, user, now, request }) => {
    if (!payLive) refuse('支付服务未开通，暂时无法下单支付');
    let what: ToPay;
    if (input.orderId !== undefined) what = { orderId: input.orderId };
    else {
      const { isInvoice, addressId, invoiceId, psIds } = input;
      if (addressId === undefined) refuse('请选择收货地址');
      if (isInvoice === FLAG.ON && invoiceId === undefined) refuse('请填写发票信息');
      if (!psIds) refuse('请选择要购买的商品');
      what = {
        order: {
          lines: parseLines(psIds, ':', ','),
          addressId,
          cardId: input.cardId || null,
          invoiceId: isInvoice === FLAG.ON ? (invoiceId ?? null) : null,
          msg: input.msg ?? '',
          openLimit: settings.openOrdersPerMember,
        },
        shoppingIds: input.shoppingIds ?? [],
      };
    }
    // Inside WeChat's browser a member known to WeChat pays in its JSAPI sheet; elsewhere on the gateway's page.
    const inWechat = /MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''));
    const payer = { openid: (inWechat && user.wx_openid) || undefined, clientIp: request.ip };
    const { order, params } = await payOrder(paying, request.log, user.id, what, payer, now);
    // `id` lets the confirmation pay this same order again rather than make another.
    return new WithExtras(params, { orderId: order.order_no, id: order.id });
  });

  r.op('queryPayResult', ({ input, user, now }) => payResult(paying, user.id, input.outTradeNo, now));

  r.op('skipPay', async ({ input, user, now }) => {
    if (!settings.devMode) refuse('当前环境不支持跳过支付');
    await skipPayment(db, await ownOrderByNo(db, closeTrade, user.id, input.outTradeNo, now), now);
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
  // The prepared payment's id, bare or as the pay parameters' "prepay_id=…".
  const prepayFields = { prepayId: text({ missing: '缺少参数prepayId', max: 64 }) };
  const prepayField = (c: { input: FieldInput<typeof prepayFields> }) => c.input.prepayId.replace(/^prepay_id=/, '');

  r.op('/dev/pay/info', 'visitor', prepayFields, async (c) => await cashierSheet(db, cashier, prepayField(c)));

  r.op('/dev/pay/settle', 'visitor', prepayFields, async (c) => await cashierSettle(db, closeTrade, cashier, prepayField(c), c.now));

  r.op('/dev/pay/cancel', 'visitor', prepayFields, async (c) => await cashierCancel(db, cashier, prepayField(c)));
});

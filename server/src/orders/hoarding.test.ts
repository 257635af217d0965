// No member holds the stock off sale: open unpaid orders are capped per member, and an order
// whose payment could not be prepared gives its stock back at once.
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startWechatPaySim } from '../gateways/simulators/wechatPay.js';
import { createWechatPay, type WechatPayGateway } from '../gateways/wechatPay.js';
import { PRODUCT, SPEC, orderShop, type Member, type OrderShop } from '../testing.js';

let shop: OrderShop;
/**
 * Clean-up steps of servers a test started itself, run after the shop is closed and emptied for
 * the next test, the last added first.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await shop?.close();
  while (closing.length) await closing.pop()!();
});

const TOO_MANY = { code: 1002, msg: '待付款订单过多，请先支付或取消已有订单' };
/**
 * Returns the raw answer with its code, so a test can compare refusals as well as successes. The
 * defaults order one mug without a voucher or invoice, and extra overrides them.
 */
const buy = (m: Member, psIds = `${SPEC.MUG}:1`, extra: Record<string, string | number> = {}) =>
  shop.op('appPayment', { psIds, addressId: m.addressId, cardId: '', msg: '', isInvoice: 0, ...extra }, m.token);
/**
 * Counted straight from the table, because listing a member's orders closes the expired ones first
 * and would change what is being measured.
 */
const openOrders = async (m: Member) => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_status = 0').pluck().get(m.id);

describe('open unpaid orders per member', () => {
  it('are capped: one more is refused, taking nothing, and other members still order', async () => {
    shop = await orderShop();
    const [m, other] = [await shop.member(), await shop.member()];
    for (let i = 0; i < 5; i++) await shop.order(m, `${SPEC.MUG}:1`);
    const card = await shop.give(m.id, await shop.voucher({ money: 500 }));
    // Three mugs and a voucher are asked for so that a refusal which still took something would
    // show: stock would read 42 instead of 45, sales 8 instead of 5.
    expect(await buy(m, `${SPEC.MUG}:3`, { cardId: card })).toMatchObject(TOO_MANY);
    expect({ open: await openOrders(m), mugStock: await shop.stock(SPEC.MUG), mugSales: await shop.sales(PRODUCT.MUG) }).toEqual({ open: 5, mugStock: 45, mugSales: 5 });
    expect(await shop.app.deps.db.prepare('SELECT status FROM user_vouchers WHERE id = ?').pluck().get(card)).toBe(0);
    expect(await buy(other)).toMatchObject({ code: 1001 });
  });

  // Each way gets the member and the first of five open orders. The expiry case only moves the
  // clock, with no look at the orders before the next purchase.
  const freeing: [string, (m: Member, o: { id: number; prepayId: string }) => Promise<unknown>][] = [
    ['paid', (_m, o) => shop.settle(o.prepayId)],
    ['cancelled', (m, o) => shop.ok('changeStatus', { orderId: o.id }, m.token)],
    ['past its payment window', async () => shop.clock.advance(30 * 60_000)],
  ];

  it.each(freeing)('leave room for another once one is %s', async (_name, free) => {
    shop = await orderShop();
    const m = await shop.member();
    const orders = [];
    for (let i = 0; i < 5; i++) orders.push(await shop.order(m, `${SPEC.MUG}:1`));
    // The refusal beforehand proves the limit was reached, so the success after it is owed to the
    // freed order.
    expect(await buy(m)).toMatchObject(TOO_MANY);
    await free(m, orders[0]);
    expect(await buy(m)).toMatchObject({ code: 1001 });
  });
});

// A gateway that fails: WeChat Pay answering without its platform signature, or not answering at all.
const failures: [string, () => Promise<WechatPayGateway>, object][] = [
  [
    'is refused by the gateway',
    async () => {
      const sim = await startWechatPaySim();
      closing.push(() => sim.close());
      // A freshly made key unrelated to the simulator's: the request is answered, but the answer's
      // signature does not verify against it.
      const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
      return createWechatPay({ ...simConfig(sim), platformKey: stranger });
    },
    { code: 1002, msg: '支付服务暂不可用，请稍后再试' },
  ],
  [
    'cannot reach the gateway',
    async () => {
      const sim = await startWechatPaySim();
      // Closed before the gateway is built, so its url is known but nothing listens there. It
      // needs no entry in closing.
      await sim.close();
      return createWechatPay(simConfig(sim));
    },
    { code: 500 },
  ],
];

/**
 * Settings that match the given simulator throughout, so each failing case differs from a working
 * gateway in one thing only.
 */
function simConfig(sim: Awaited<ReturnType<typeof startWechatPaySim>>) {
  return {
    mchId: sim.mchId, appId: sim.appId, merchantKey: sim.merchantKeyPem, merchantSerial: sim.merchantSerial, apiV3Key: sim.apiV3Key,
    platformKey: sim.platformPublicPem, notifyBase: 'http://127.0.0.1:9', apiBase: sim.url,
  };
}

it.each(failures)('an order whose payment %s holds no stock, keeps the cart and is not left open', async (_name, gateway, answer) => {
  shop = await orderShop({}, undefined, { pay: await gateway() });
  const m = await shop.member();
  const card = await shop.give(m.id, await shop.voucher({ money: 500 }));
  const line = (await shop.ok('add', { psId: SPEC.MUG, buyNum: 2 }, m.token)).data;
  // Ten attempts are twice the limit of five: if failed orders stayed open, the sixth would get
  // the too-many refusal instead of the gateway's. Only the first carries the voucher, and each
  // names the same cart line.
  for (let i = 0; i < 10; i++) expect(await buy(m, `${SPEC.MUG}:2`, { shoppingIds: line!.id, ...(i === 0 ? { cardId: card } : {}) })).toMatchObject(answer);
  expect({ open: await openOrders(m), mugStock: await shop.stock(SPEC.MUG), mugSales: await shop.sales(PRODUCT.MUG) }).toEqual({ open: 0, mugStock: 50, mugSales: 0 });
  expect(await shop.app.deps.db.prepare('SELECT status FROM user_vouchers WHERE id = ?').pluck().get(card)).toBe(0);
  expect((await shop.ok('shoppGetAll', {}, m.token)).data).toHaveLength(1);
  // openOrders counts status 0 only, so an order closed but still listed would slip past it; the
  // empty list rules that out.
  expect((await shop.ok('getAllOrder', {}, m.token)).data).toEqual([]);
});

// WeChat Pay against a local simulator of its API v3, through the shop's real HTTP stack:
// prepay, the phone's parameters, signed and encrypted notices, queries, closing and refunds.
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SPEC, declared, operationForm, orderShop, until, type FieldsOf, type Member, type OperationName, type OrderShop } from '../testing.js';
import type { Envelope } from '../envelope.js';
import { startWechatPaySim, type WechatPaySim } from './simulators/wechatPay.js';
import { createWechatPay, encryptResource, rsaSign, rsaVerify, signedText, type WechatPayGateway } from './wechatPay.js';
import type { GatewayStore } from './state.js';

/**
 * MicroMessenger in the user agent marks WeChat's own browser. Orders sent with it get a JSAPI
 * prepay, orders without it an H5 page.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 MicroMessenger/8.0.50';

let sim: WechatPaySim;
let shop: OrderShop;
let url: string;
let member: Member;

/**
 * Starts the simulator, then the shop, then the member, each needing the one before. `platformPem`
 * replaces the platform key the gateway checks answers with; left out, it is the simulator's real
 * one.
 */
async function start(platformPem?: string) {
  sim = await startWechatPaySim();
  // The notice address is known once the shop listens (on a port of its own choosing, port 0);
  // the gateway keeps its trades in the shop's database, as a configured one does.
  const pay = (store: GatewayStore) => createWechatPay({
    mchId: sim.mchId, appId: sim.appId, merchantKey: sim.merchantKeyPem, merchantSerial: sim.merchantSerial, apiV3Key: sim.apiV3Key,
    platformKey: platformPem ?? sim.platformPublicPem, get notifyBase() { return url; }, apiBase: sim.url,
  }, { store });
  shop = await orderShop({}, undefined, (store) => ({ pay: pay(store) }));
  shop.clock.set(Date.now());
  url = await shop.app.listen({ host: '127.0.0.1', port: 0 });
  member = await shop.member();
  // A JSAPI prepay names its payer by openid, so the member is given one; the first test finds the
  // same value on the simulator's trade.
  await shop.app.deps.db.prepare("UPDATE users SET wx_openid = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' WHERE id = ?").run(member.id);
}

// start() can fail halfway, before the shop or even the simulator exists; the optional calls keep
// that first error from being hidden by a second one here.
afterEach(async () => {
  await shop?.close();
  await sim?.close();
});

const db = () => shop.app.deps.db;
/**
 * `tx` and `refunded` turn 1 once the transaction id and the refund id are stored. Payment status
 * 3 is a refunded one. No sorting is needed, since the orders here have one payment each.
 */
const books = async (orderId: number) => ({
  order: await db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId),
  payments: await db().prepare('SELECT status, transaction_id IS NOT NULL AS tx, refund_id IS NOT NULL AS refunded FROM payments WHERE order_id = ?').all(orderId),
});

/**
 * Goes over real HTTP because the user agent decides the kind of payment. The caller's headers are
 * spread last, so they can replace the member's token or the content type.
 */
async function post<K extends OperationName>(name: K, fields: FieldsOf<K>, headers: Record<string, string> = {}) {
  const form = operationForm(name, fields);
  const res = await fetch(url + form.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: member.token, ...headers },
    body: form.payload,
  });
  return declared(name, (await res.json()) as Envelope);
}

/**
 * Orders two mugs, 7100 fen in all, from WeChat's browser unless other headers are given; an empty
 * object stands for a browser outside WeChat.
 */
async function order(headers: Record<string, string> = { 'user-agent': WECHAT_UA }) {
  const res = await post('appPayment', { psIds: `${SPEC.MUG}:2`, addressId: member.addressId, cardId: 0, msg: '', isInvoice: 0 }, headers);
  expect(res.code).toBe(1001);
  // The answer's `orderId` is the order number. The table's own id, which changeStatus and `books`
  // take, has to be looked up.
  const id = await db().prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(res.orderId) as number;
  return { orderNo: res.orderId, id, params: res.data };
}

describe('WeChat Pay', () => {
  beforeEach(() => start());

  it('pays an order in WeChat: JSAPI prepay, signed phone parameters, the notice marks it paid once', async () => {
    const o = await order();
    const t = sim.trades.get(o.orderNo)!;
    expect(t).toMatchObject({ total: 7100, openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', state: 'NOTPAY', notifyUrl: `${url}/api/weixin/notify/pay` });
    const p = o.params as Record<string, string>;
    expect(p).toMatchObject({ appId: sim.appId, signType: 'RSA', package: `prepay_id=${t.prepayIds[0]}` });
    // The documented JSAPI signature: appId, timeStamp, nonceStr and package, each on its line.
    const merchantPublic = createPublicKey(sim.merchantKeyPem);
    // Checked with the public half of the merchant's key, as WeChat does on the phone. signedText
    // ends each of the four values with a line break, so their order counts as much as their
    // content.
    expect(rsaVerify(merchantPublic, signedText(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign)).toBe(true);

    // sim.pay marks the trade paid, posts the notice and gives back the shop's HTTP status, so 200
    // means that the shop took it.
    expect(await sim.pay(o.orderNo)).toBe(200);
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }] });
    // WeChat Pay sends a notice again until it is answered: the second changes nothing.
    expect(await sim.pay(o.orderNo)).toBe(200);
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }] });
    expect((await post('queryPayResult', { outTradeNo: o.orderNo })).data).toMatchObject({ paid: true });
  });

  it('outside WeChat prepares an H5 payment whose page the phone opens', async () => {
    const o = await order({});
    expect(o.params.h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//);
    // An H5 trade carries no payer, although this member does have an openid.
    expect(sim.trades.get(o.orderNo)!.openid).toBeUndefined();
    expect(await sim.pay(o.orderNo)).toBe(200);
    expect((await books(o.id)).order).toBe(1);
  });

  it('finds a payment whose notice was lost when the shopper asks for the result', async () => {
    const o = await order();
    // With `notify: false` the simulator has the money but tells nobody, which leaves the order at
    // 0 until queryPayResult asks and books the payment as a notice would.
    await sim.pay(o.orderNo, { notify: false });
    expect((await books(o.id)).order).toBe(0);
    expect((await post('queryPayResult', { outTradeNo: o.orderNo })).data).toMatchObject({ paid: true });
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }] });
  });

  it('refuses forged, replayed, stale and wrong-amount notices, changing nothing', async () => {
    const o = await order();
    const t = sim.trades.get(o.orderNo)!;
    // Builds a payment notice for the given amount, encrypted with the right key and naming the
    // right merchant and order, so a refusal below comes from the signature, the time or the
    // amount and not from a broken body.
    const resource = (amount: number) =>
      JSON.stringify({
        id: 'EV-2018022511223320873', create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS',
        resource: {
          algorithm: 'AEAD_AES_256_GCM', original_type: 'transaction',
          ...encryptResource(sim.apiV3Key, JSON.stringify({
            appid: sim.appId, mchid: sim.mchId, out_trade_no: o.orderNo, transaction_id: '4200000000000000000000000001', trade_state: 'SUCCESS',
            success_time: new Date().toISOString(), amount: { total: amount, payer_total: amount, currency: 'CNY' },
          }), 'transaction'),
        },
      });
    const notifyUrl = `${url}/api/weixin/notify/pay`;
    const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const body = resource(t.total);
    const ts = String(Math.floor(Date.now() / 1000));
    // Starts from the platform's genuine headers and replaces signature, timestamp and nonce. The
    // signature is well formed and made over the right text, but with a stranger's key, so
    // checking the key is what must catch it.
    const forged = { ...sim.sign(body), 'Wechatpay-Signature': rsaSign(forger.privateKey, signedText(ts, 'n1', body)), 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': 'n1' };
    expect(await sim.post(notifyUrl, body, forged)).toBe(401);
    // Rightly signed, but 600 seconds old.
    expect(await sim.post(notifyUrl, body, sim.sign(body, Math.floor(Date.now() / 1000) - 600))).toBe(400);
    // One fen short, 7099 instead of 7100, with a valid signature and a fresh time: comparing it
    // with the order's amount is what refuses it.
    const less = resource(t.total - 1);
    expect(await sim.post(notifyUrl, less, sim.sign(less))).toBe(400);
    expect(await books(o.id)).toEqual({ order: 0, payments: [{ status: 0, tx: 0, refunded: 0 }] });

    // The body refused twice above is now taken, so a refusal does not use a notice up. Posting it
    // again with the very same headers is a replay and gets 400.
    const signed = sim.sign(body);
    expect(await sim.post(notifyUrl, body, signed)).toBe(200);
    expect(await sim.post(notifyUrl, body, signed)).toBe(400);
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }] });
  });

  it('closes the trade at WeChat Pay when the order is cancelled, and refunds money that still arrives', async () => {
    const o = await order();
    // The shopper pays just as the order is cancelled; WeChat Pay's notice arrives after.
    await sim.pay(o.orderNo, { notify: false });
    // The shop has not heard of the payment yet, so the cancel goes through and the order becomes
    // 4.
    expect((await post('changeStatus', { orderId: o.id })).code).toBe(1001);
    expect((await books(o.id)).order).toBe(4);
    // The late notice is still answered 200: the money did arrive. The order stays cancelled, and
    // the payment is refunded instead.
    expect(await sim.pay(o.orderNo)).toBe(200);
    // The refund may finish after the notice has been answered, so the test waits until its id is
    // stored. The transaction id stays beside it.
    await until(async () => ((await books(o.id)).payments as { refunded: number }[])[0].refunded === 1);
    expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 3, tx: 1, refunded: 1 }] });
    const t = sim.trades.get(o.orderNo)!;
    expect(t).toMatchObject({ state: 'REFUND', refund: { amount: 7100 } });
    // The refund's own notice reaches the shop and is taken.
    const gateway = shop.app.deps.gateways.pay as WechatPayGateway;
    // Waits until the gateway's own record of the trade carries the refund id the simulator gave.
    await until(async () => (await gateway.query(t.prepayIds[0])).refund?.refundId === t.refund!.refundId);

    // The other way a cancel can go: no money came for this order, so its trade ends CLOSED with
    // nothing to refund.
    const unpaid = await order();
    expect((await post('changeStatus', { orderId: unpaid.id })).code).toBe(1001);
    await until(() => sim.trades.get(unpaid.orderNo)!.state === 'CLOSED');
  });
});

describe('WeChat Pay answers', () => {
  it('are refused without the platform signature: the shopper gets a clear message, nothing is ordered for pay', async () => {
    // Called here and not in a beforeEach, because this test needs a foreign platform key: the
    // public half of a fresh pair, against which the simulator's genuine signatures fail.
    await start(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString());
    const res = await post('appPayment', { psIds: `${SPEC.MUG}:1`, addressId: member.addressId, cardId: 0, msg: '', isInvoice: 0 }, { 'user-agent': WECHAT_UA });
    expect(res).toMatchObject({ code: 1002, msg: '支付服务暂不可用，请稍后再试' });
    // The count covers the whole table, so a prepay whose answer cannot be verified leaves no
    // payment attempt behind.
    expect(await db().prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
  });
});

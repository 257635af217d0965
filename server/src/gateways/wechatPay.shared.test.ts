// Two services on one database, each with its WeChat Pay gateway, against one local WeChat Pay:
// what one of them learns of a trade, or a notice it took, holds for the other.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SPEC, orderShop, shopDatabase, testShop, until, type Member, type OrderShop, type TestShop } from '../testing.js';
import { startWechatPaySim, type WechatPaySim } from './simulators/wechatPay.js';
import type { GatewayStore } from './state.js';
import { PAY_NOTIFY_PATH, createWechatPay, encryptResource, type WechatPayGateway } from './wechatPay.js';

let sim: WechatPaySim;
/** The first service, where the member orders; the second runs on its database. */
let one: OrderShop;
let two: TestShop;
/**
 * Filled in by beforeEach as each service starts to listen, and read through the `notifyBase`
 * getter below.
 */
const urls = { one: '', two: '' };
let member: Member;

/**
 * Builds the gateway of one service on the store that service hands over. `notifyBase` is a getter
 * because the gateway exists before its service has a port; a plain value would fix the address
 * too early. Both gateways share the merchant's keys and the simulator's platform key, so a notice
 * signed once is valid at either.
 */
const gateway = (store: GatewayStore, service: keyof typeof urls) =>
  createWechatPay({
    mchId: sim.mchId, appId: sim.appId, merchantKey: sim.merchantKeyPem, merchantSerial: sim.merchantSerial, apiV3Key: sim.apiV3Key,
    platformKey: sim.platformPublicPem, get notifyBase() { return urls[service]; }, apiBase: sim.url,
  }, { store });

// The order matters: the gateways need the simulator's keys and URL, the second service needs the
// first one's database, and the member needs the first service. The token the member gets there is
// used on the second as well.
beforeEach(async () => {
  sim = await startWechatPaySim();
  one = await orderShop({}, undefined, (store) => ({ pay: gateway(store, 'one') }));
  one.clock.set(Date.now());
  urls.one = await one.app.listen({ host: '127.0.0.1', port: 0 });
  // Seeding is off because this service joins the database where the first already has its
  // products and members.
  two = await testShop({ seed: false, settings: shopDatabase(one), gateways: (store) => ({ pay: gateway(store, 'two') }) });
  two.clock.set(one.clock.now());
  urls.two = await two.app.listen({ host: '127.0.0.1', port: 0 });
  member = await one.member();
});

// Closed in the reverse order of starting: the second service works on the first one's database,
// and both talk to the simulator.
afterEach(async () => {
  await two.close();
  await one.close();
  await sim.close();
});

/**
 * The cast holds because beforeEach gave both services a gateway from `gateway()`. It lets a test
 * call query, refresh and knows directly, past the shop's operations.
 */
const payOf = (shop: TestShop) => shop.app.deps.gateways.pay as WechatPayGateway;
const db = () => one.app.deps.db;
/**
 * Reads an order and its payment attempts, oldest first, through the first service's connection;
 * the database is shared, so writes of the second show too. In these tests order status 0 is
 * unpaid, 1 paid and 4 cancelled; payment status 0 is open, 1 paid and 2 closed; `tx` turns 1 once
 * a transaction id is stored.
 */
const books = async (orderId: number) => ({
  order: await db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId),
  payments: await db().prepare('SELECT status, transaction_id IS NOT NULL AS tx FROM payments WHERE order_id = ? ORDER BY id').all(orderId),
});

/** A payment notice of the order's trade as WeChat Pay signs it: the same body and headers sent to either service. */
function paidNotice(orderNo: string): { body: string; headers: Record<string, string> } {
  // The order must have been prepared for payment first, or the simulator has no trade under its
  // number.
  const t = sim.trades.get(orderNo)!;
  // The amount is the trade's own total, so the notice matches the order, yet the simulator's
  // trade is left as it was: the services can learn of this payment from the notice alone.
  const resource = encryptResource(sim.apiV3Key, JSON.stringify({
    appid: sim.appId, mchid: sim.mchId, out_trade_no: orderNo, transaction_id: '4200000000000000000000000009', trade_state: 'SUCCESS',
    success_time: new Date().toISOString(), amount: { total: t.total, payer_total: t.total, currency: 'CNY' },
  }), 'transaction');
  const body = JSON.stringify({
    id: `EV-${orderNo}`, create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS',
    resource: { algorithm: 'AEAD_AES_256_GCM', original_type: 'transaction', ...resource },
  });
  // The signature covers this exact string, so it has to be posted as it is; serialising the
  // object again could change the bytes.
  return { body, headers: sim.sign(body) };
}

async function deliver(service: keyof typeof urls, n: { body: string; headers: Record<string, string> }) {
  const res = await fetch(urls[service] + PAY_NOTIFY_PATH, { method: 'POST', headers: n.headers, body: n.body });
  return { status: res.status, body: await res.json() as unknown };
}

describe('two services on one database', () => {
  it('close the trade of an order paid again through one and cancelled through the other, which neither then answers payable', async () => {
    const o = await one.order(member, `${SPEC.MUG}:2`);
    // The member pays again on the second service (its page outside WeChat): a new attempt, the newest of the trade.
    const again = await two.op('appPayment', { orderId: o.id }, member.token);
    expect(again.code).toBe(1001);
    // `package` has the form prepay_id=<id>, while the gateway's query takes the bare id.
    const newest = String(again.data.package).replace('prepay_id=', '');
    expect(again.data.h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//);

    expect((await one.op('changeStatus', { orderId: o.id }, member.token)).code).toBe(1001);
    // The cancel can answer before the trade is closed at WeChat Pay, so the test waits for the
    // simulator's state instead of checking it once.
    await until(() => sim.trades.get(o.orderNo)!.state === 'CLOSED');
    await expect(sim.pay(o.orderNo)).rejects.toThrow(/CLOSED/);
    // Four queries in all: each service is asked about the attempt it opened itself and about the
    // one the other opened.
    for (const shop of [one, two]) {
      for (const prepayId of [o.prepayId, newest]) expect((await payOf(shop).query(prepayId)).tradeState).toBe('CLOSED');
    }
    expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 2, tx: 0 }, { status: 2, tx: 0 }] });
  });

  it('answer a trade one of them learnt was paid as paid in both, so a cancel on the other pays the order', async () => {
    const o = await one.order(member, `${SPEC.MUG}:2`);
    await sim.pay(o.orderNo, { notify: false });
    // Still NOTPAY although the simulator has the money: query answers from what the services have
    // stored. The refresh on the first service is what fetches the news from WeChat Pay, and the
    // second then sees it without a refresh of its own.
    expect(await payOf(two).query(o.prepayId)).toMatchObject({ tradeState: 'NOTPAY' });
    await payOf(one).refresh(o.prepayId, o.orderNo);
    const paid = { tradeState: 'SUCCESS', notice: { prepayId: o.prepayId, transactionId: sim.trades.get(o.orderNo)!.transactionId, amountFen: 7100 } };
    expect(await payOf(two).query(o.prepayId)).toMatchObject(paid);
    expect(await payOf(two).knows(o.prepayId)).toBe(true);
    // The member cancels on the second before any notice arrived: the order is paid instead, and no money goes back.
    expect(await two.op('changeStatus', { orderId: o.id }, member.token)).toMatchObject({ code: 1002, msg: '订单进行中，不能删除' });
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1 }] });
    const trade = sim.trades.get(o.orderNo)!;
    expect([trade.state, trade.refund]).toEqual(['SUCCESS', undefined]);
  });

  it('take a notice once: the other refuses it as a replay', async () => {
    const o = await one.order(member, `${SPEC.MUG}:2`);
    const notice = paidNotice(o.orderNo);
    expect(await deliver('two', notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '' } });
    // The first service has not met this notice before; it can refuse it only because the second
    // recorded it in the shared store. The next line shows that the service which took it refuses
    // a repeat too.
    expect(await deliver('one', notice)).toEqual({ status: 400, body: { code: 'FAIL', message: 'replay' } });
    expect(await deliver('two', notice)).toEqual({ status: 400, body: { code: 'FAIL', message: 'replay' } });
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1 }] });
  });

  it('take a notice the one it reached first could not apply, when WeChat Pay sends it to the other', async () => {
    const o = await one.order(member, `${SPEC.MUG}:2`);
    const notice = paidNotice(o.orderNo);
    // One pair for each database engine: the statement that makes updates of payments fail, then
    // the one that heals it. The notice itself stays valid, so what fails is booking it, not
    // checking it.
    const faults = {
      sqlite: ["CREATE TEMP TRIGGER no_payments BEFORE UPDATE ON payments BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END", 'DROP TRIGGER temp.no_payments'],
      postgres: [
        `CREATE FUNCTION no_payments() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
         CREATE TRIGGER no_payments BEFORE UPDATE ON payments FOR EACH ROW EXECUTE FUNCTION no_payments()`,
        'DROP TRIGGER no_payments ON payments; DROP FUNCTION no_payments()',
      ],
    }[db().engine];
    // The first service's writes of payments fail (on SQLite its connection's, on PostgreSQL the database's until healed).
    await db().exec(faults[0]);
    // A notice that could not be applied must not stay recorded as taken, or its delivery to the
    // second service below would be answered as a replay and the payment lost.
    expect(await deliver('one', notice)).toEqual({ status: 500, body: { code: 'FAIL', message: 'not applied' } });
    // Healed before the next delivery, because on PostgreSQL the trigger would stop the second
    // service as well.
    await db().exec(faults[1]);
    // The failed attempt left nothing half done: the order is still unpaid and its payment still
    // open.
    expect(await books(o.id)).toEqual({ order: 0, payments: [{ status: 0, tx: 0 }] });
    expect(await deliver('two', notice)).toEqual({ status: 200, body: { code: 'SUCCESS', message: '' } });
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1 }] });
  });
});

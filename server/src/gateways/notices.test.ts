// No money lost when a notice cannot be applied: WeChat Pay hears a failure and sends it again,
// and after a restart no order whose trade may be paid closes before WeChat Pay was asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderCommands } from '../cli/orders.js';
import { SPEC, orderShop, shopDatabase, testShop, until, type Member, type OrderShop, type TestShop } from '../testing.js';
import { startWechatPaySim, type WechatPaySim } from './simulators/wechatPay.js';
import { PAY_NOTIFY_PATH, createWechatPay, encryptResource } from './wechatPay.js';

const WINDOW = 30 * 60_000;

let sim: WechatPaySim;
let shop: OrderShop;
/** The service as it runs now: the first one, or the one started again on its database. */
let live: TestShop;
let restarted: TestShop | undefined;
let port: number;
let member: Member;

const gateway = () =>
  createWechatPay({
    mchId: sim.mchId, appId: sim.appId, merchantKey: sim.merchantKeyPem, merchantSerial: sim.merchantSerial, apiV3Key: sim.apiV3Key,
    platformKey: sim.platformPublicPem, get notifyBase() { return `http://127.0.0.1:${port}`; }, apiBase: sim.url,
  });

beforeEach(async () => {
  sim = await startWechatPaySim();
  shop = await orderShop({}, undefined, { pay: gateway() });
  shop.clock.set(Date.now());
  // The shop takes a port of its own choosing; a restart listens on the same one, where the
  // notices already sent are addressed.
  port = Number(new URL(await shop.app.listen({ host: '127.0.0.1', port: 0 })).port);
  live = shop;
  member = await shop.member();
});

afterEach(async () => {
  await restarted?.close();
  restarted = undefined;
  await shop.close();
  await sim.close();
});

/** The service stops and starts again on the same database, at the same address: its gateway remembers no trade. */
async function restart(): Promise<void> {
  // SQLite's failing trigger belongs to the connection that closes; PostgreSQL's to the database.
  if (shop.app.deps.db.engine === 'postgres') await healPaymentWrites().catch(() => undefined);
  await shop.app.close();
  restarted = await testShop({ seed: false, settings: shopDatabase(shop), gateways: { pay: gateway() } });
  restarted.clock.set(shop.clock.now());
  await restarted.app.listen({ host: '127.0.0.1', port });
  live = restarted;
}

const db = () => live.app.deps.db;
const books = async (orderId: number) => ({
  order: await db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId),
  payments: await db().prepare('SELECT status, transaction_id IS NOT NULL AS tx, refund_id IS NOT NULL AS refunded FROM payments WHERE order_id = ?').all(orderId),
  mugStock: await db().prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(SPEC.MUG),
});

// The shop's database refuses to record payments, as a full disk would; the fault goes with the connection.
// A database that fails every write of a payment, as a full disk would.
const FAIL_PAYMENT_WRITES = {
  sqlite: ["CREATE TEMP TRIGGER no_payments BEFORE UPDATE ON payments BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END", 'DROP TRIGGER temp.no_payments'],
  postgres: [
    `CREATE FUNCTION no_payments() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
     CREATE TRIGGER no_payments BEFORE UPDATE ON payments FOR EACH ROW EXECUTE FUNCTION no_payments()`,
    'DROP TRIGGER no_payments ON payments; DROP FUNCTION no_payments()',
  ],
};
const failPaymentWrites = async () => await db().exec(FAIL_PAYMENT_WRITES[db().engine][0]);
const healPaymentWrites = async () => await db().exec(FAIL_PAYMENT_WRITES[db().engine][1]);

async function order() {
  const o = await shop.order(member, `${SPEC.MUG}:2`);
  return { ...o, trade: sim.trades.get(o.orderNo)! };
}

describe('a notice the shop could not apply', () => {
  it('is answered with a failure, sent again by WeChat Pay, and applied then', async () => {
    const o = await order();
    await failPaymentWrites();
    expect(await sim.pay(o.orderNo)).toBe(500);
    expect(await books(o.id)).toEqual({ order: 0, payments: [{ status: 0, tx: 0, refunded: 0 }], mugStock: 48 });
    expect(sim.undelivered).toBe(1);

    await healPaymentWrites();
    expect(await sim.retry()).toEqual([200]);
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }], mugStock: 48 });
    expect(sim.undelivered).toBe(0);
  });
});

describe('after a restart, the member cancelling an order paid at WeChat Pay', () => {
  const cases: [string, (o: { orderNo: string }) => Promise<unknown>, number[]][] = [
    ['whose notice the shop could not apply', async (o) => (await failPaymentWrites(), expect(await sim.pay(o.orderNo)).toBe(500)), [200]],
    ['whose notice was lost', (o) => sim.pay(o.orderNo, { notify: false }), []],
  ];

  it.each(cases)('%s: the cancel holds, the money is on record and goes back', async (_name, pay, retried) => {
    const o = await order();
    await pay(o);
    await restart();
    expect(await live.op('changeStatus', { orderId: o.id }, member.token)).toMatchObject({ code: 1001 });
    expect(await sim.retry()).toEqual(retried);
    await until(async () => ((await books(o.id)).payments as { refunded: number }[])[0].refunded === 1);
    expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 3, tx: 1, refunded: 1 }], mugStock: 50 });
    expect(sim.trades.get(o.orderNo)).toMatchObject({ state: 'REFUND', refund: { amount: 7100 } });
    expect(await orderCommands['late-payments'].run(db(), [], live.clock.now())).toContain(`${o.orderNo} 交易号${o.trade.transactionId}`);
  });
});

describe('after a restart, an order past its window', () => {
  const cases: [string, (o: { orderNo: string }) => Promise<unknown>, object, string][] = [
    ['is paid when WeChat Pay says it was paid in time, its notice lost', (o) => sim.pay(o.orderNo, { notify: false }), { order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }], mugStock: 48 }, 'SUCCESS'],
    ['closes, its trade too, when WeChat Pay says it was not paid', async () => undefined, { order: 4, payments: [{ status: 2, tx: 0, refunded: 0 }], mugStock: 50 }, 'CLOSED'],
  ];

  it.each(cases)('%s', async (_name, pay, expected, tradeState) => {
    const o = await order();
    await pay(o);
    await restart();
    live.clock.advance(WINDOW);
    // The first reading asks WeChat Pay before anything closes.
    await live.op('getAllOrder', {}, member.token);
    await until(async () => (await books(o.id)).order !== 0 && sim.trades.get(o.orderNo)!.state === tradeState);
    await live.op('getAllOrder', {}, member.token);
    expect(await books(o.id)).toEqual(expected);
  });
});

describe('a notice the shop cannot read', () => {
  const transaction = (resource: string) => ({ algorithm: 'AEAD_AES_256_GCM', original_type: 'transaction', ...encryptResource(sim.apiV3Key, resource, 'transaction') });
  const notice = (resource: unknown) => JSON.stringify({ id: 'EV-1', create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', resource });
  const bodies: [string, () => string, number][] = [
    ['whose resource is null', () => notice(null), 400],
    ['whose resource holds null', () => notice(transaction('null')), 400],
    ['over the size the service reads', () => notice({ ciphertext: 'A'.repeat(2 * 1024 * 1024), nonce: 'n', associated_data: 'transaction' }), 413],
  ];

  it.each(bodies)('is refused with a failure status and a FAIL body, changing nothing: one %s', async (_name, body, status) => {
    const o = await order();
    const text = body();
    const res = await fetch(`http://127.0.0.1:${port}${PAY_NOTIFY_PATH}`, { method: 'POST', headers: sim.sign(text), body: text });
    expect({ status: res.status, body: await res.json() }).toEqual({ status, body: { code: 'FAIL', message: expect.any(String) } });
    expect(await books(o.id)).toEqual({ order: 0, payments: [{ status: 0, tx: 0, refunded: 0 }], mugStock: 48 });
  });
});

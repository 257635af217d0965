// Two service processes on one database, as behind a load balancer: a shopper's story moves between
// them (login on one, cart on the other, pay on one and its notice to the other, cancelling while
// the payment is under way), and the abuse limits count the uses of both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type DB } from './db/index.js';
import type { Envelope } from './envelope.js';
import { startWechatPaySim, type WechatPaySim } from './gateways/simulators/wechatPay.js';
import { startInstance, stopInstance, type Instance } from './testing/instances.js';
import { TEST_MEDIA, demoDatabase, operationForm, until, type FieldsOf, type OperationName } from './testing.js';

async function call<K extends OperationName>(on: Instance, name: K, fields: FieldsOf<K>, token?: string): Promise<Envelope & Record<string, unknown>> {
  const { url, payload } = operationForm(name, fields);
  const res = await fetch(`${on.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: payload,
  });
  return (await res.json()) as Envelope & Record<string, unknown>;
}

let sim: WechatPaySim;
let shared: Awaited<ReturnType<typeof demoDatabase>>;
let db: DB;
let a: Instance;
let b: Instance;
const uploads = mkdtempSync(join(tmpdir(), 'talvora-instances-'));

beforeAll(async () => {
  sim = await startWechatPaySim();
  shared = await demoDatabase();
  const settings = {
    ...shared.settings, devMode: true, clientDir: null, uploadDir: uploads, mediaDir: TEST_MEDIA, databasePoolSize: 4,
    smsPerAddressHour: 4, smsPerNetworkHour: 100,
  };
  const pay = { ...sim, notifyBase: '' };
  b = await startInstance({ settings, pay: { ...pay, notifyBase: 'http://127.0.0.1:9' } });
  // The first instance's trades are announced to the second: its notices arrive where it did not prepare them.
  a = await startInstance({ settings, pay: { ...pay, notifyBase: b.url } });
  db = await openDatabase(shared.settings.databaseUrl || shared.settings.databasePath);
}, 120_000);

afterAll(async () => {
  await Promise.all([stopInstance(a), stopInstance(b)]);
  await db?.close();
  await sim?.close();
  await shared?.drop();
  rmSync(uploads, { recursive: true, force: true });
});

const orderOf = async (orderNo: string) => (await db.prepare('SELECT id, order_status FROM orders WHERE order_no = ?').get(orderNo)) as { id: number; order_status: number };

it("a shopper's story moves between two instances, and the limits count both", async () => {
  // Login: the code is sent by one instance and taken by the other.
  const phone = '13700000001';
  expect(await call(a, 'sendCode', { phone, type: 'login' })).toMatchObject({ code: 1001 });
  const code = ((await (await fetch(`${a.url}/dev/sms/last?phone=${phone}`)).json()) as { code: string }).code;
  const login = await call(b, 'fastLogin', { phone, code });
  expect(login).toMatchObject({ code: 1001 });
  const token = (login.data as { token: string }).token;

  // The cart: a line put in on one is there on the other.
  const spec = (await db.prepare(`SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id
    WHERE s.status = 1 AND p.status = 1 AND s.stock > 10 ORDER BY s.id LIMIT 1`).pluck().get()) as number;
  expect(await call(a, 'add', { psId: spec, buyNum: 2 }, token)).toMatchObject({ code: 1001 });
  const cart = await call(b, 'shoppGetAll', {}, token);
  expect(JSON.stringify(cart.data)).toContain(`"productSpecId":${spec},`);
  expect(JSON.stringify(cart.data)).toContain(`"addNum":2`);

  const address = await call(b, 'insertOrUpdate', {
    consigneeName: '张三', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区世纪大道100号', consigneeHouseNumber: '8栋1201', addressType: 0, isDefault: 1,
  }, token);
  const addressId = Number((address.data as { id: number }).id);
  const stock = async () => (await db.prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(spec)) as number;
  const before = await stock();

  // Paid through one instance; WeChat Pay's notice reaches the other, and both see the order paid.
  const first = await call(a, 'appPayment', { psIds: `${spec}:1`, addressId, cardId: '', msg: '', isInvoice: 0 }, token);
  expect(first).toMatchObject({ code: 1001 });
  const firstNo = String(first.orderId);
  expect(await sim.pay(firstNo)).toBe(200);
  expect((await orderOf(firstNo)).order_status).toBe(1);
  expect(await call(a, 'queryPayResult', { outTradeNo: firstNo }, token)).toMatchObject({ code: 1001 });

  // Cancelled on the other instance while its payment went through unheard: the cancel holds,
  // the money is on record and goes back.
  const second = await call(a, 'appPayment', { psIds: `${spec}:1`, addressId, cardId: '', msg: '', isInvoice: 0 }, token);
  const secondNo = String(second.orderId);
  await sim.pay(secondNo, { notify: false });
  const { id } = await orderOf(secondNo);
  expect(await call(b, 'changeStatus', { orderId: id }, token)).toMatchObject({ code: 1001 });
  await until(async () => !!(await db.prepare('SELECT refund_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?').pluck().get(secondNo)), 25);
  expect((await orderOf(secondNo)).order_status).toBe(4);
  expect(sim.trades.get(secondNo)).toMatchObject({ state: 'REFUND' });
  expect(await stock()).toBe(before - 1);

  // Four codes an hour from one address, counted across both instances.
  const asked = [];
  for (const [i, on] of [b, a, b, a].entries()) asked.push((await call(on, 'sendCode', { phone: `1370000001${i}`, type: 'login' })).code);
  expect(asked).toEqual([1001, 1001, 1001, 1002]);
}, 120_000);

// Ordering under load: members price, order and pay (simulated cashier) over HTTP on
// 127.0.0.1 at once, then the books are checked: the stock taken equals the pieces sold, and
// no coupon served two orders. `tsx bench/orders.ts [members] [seconds]` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { buildApp, type ShopApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import type { Envelope } from '../server/src/envelope.js';
import { inOrder } from '../server/src/db/index.js';

/**
 * Given a `shop`, the bench writes its own products, members and coupons into that shop's database
 * and leaves the shop running; a shop it started itself is closed and its files deleted.
 */
export interface OrdersBenchOptions {
  /** A running shop to use; else one is started on a fresh database. */
  shop?: { url: string; app: ShopApp };
  /**
   * 20 when left out.
   */
  members?: number;
  /**
   * How long members keep starting new rounds, 5 when left out; the address calls before that are
   * not counted.
   */
  seconds?: number;
}

export interface OrdersBenchResult {
  members: number;
  /**
   * Measured time, not the time asked for: rounds begun before the deadline still finish, so it
   * can run over.
   */
  seconds: number;
  paidOrders: number;
  ordersPerSecond: number;
  /**
   * Refused orders and refused settlements together, counted by the message of the answer. Some
   * are expected, from double taps and from the scarce specification.
   */
  refused: Record<string, number>;
  /** Empty when the books balance. */
  violations: string[];
}

interface Member {
  token: string;
  addressId: number;
}

/**
 * Prices in fen, with the opening stock. checkBooks subtracts what is left from these same
 * numbers, so nothing else may restock or sell these specifications during a run.
 */
const SPECS = [
  { price: 12900, stock: 100000 },
  { price: 5900, stock: 100000 },
  { price: 39900, stock: 40 }, // scarce: members race for the last pieces
];

/**
 * Creates one product with the SPECS, one voucher and the members with their coupons, writing
 * straight to the database so none of it counts as load. The ids returned are what checkBooks
 * later limits most of its queries to.
 */
async function setUp(app: ShopApp, members: number): Promise<{ specIds: number[]; productId: number; users: { id: number; token: string }[]; cards: number[] }> {
  const db = app.deps.db;
  const now = app.deps.clock.now();
  return await db.writing(async () => {
    const typeId = Number((await db.prepare("INSERT INTO product_types (type_name) VALUES ('压测')").run()).lastInsertRowid);
    const sortId = Number((await db.prepare("INSERT INTO product_sorts (type_id, sort_name) VALUES (?, '压测')").run(typeId)).lastInsertRowid);
    const productId = Number(
      (await db
        .prepare("INSERT INTO products (type_id, sort_id, product_name, price_fen, original_price_fen, status, created_at) VALUES (?, ?, '压测商品', 5900, 5900, 1, ?)")
        .run(typeId, sortId, now)).lastInsertRowid,
    );
    const spec = db.prepare("INSERT INTO product_specs (product_id, spec_key, spec_name, price_fen, stock, status) VALUES (?, ?, ?, ?, ?, 1)");
    // The ids must come back in the order of SPECS: checkBooks pairs `specIds[i]` with `SPECS[i]`
    // to know the opening stock.
    const specIds = await inOrder(SPECS, async (s, i) => Number((await spec.run(productId, `bench-${i}`, `规格${i + 1}`, s.price, s.stock)).lastInsertRowid));
    // The threshold of 5000 fen is below the cheapest specification (5900), so a single piece
    // already reaches it. The voucher is valid from a second before now until a day after.
    const voucherId = Number(
      (await db
        .prepare(
          "INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, total, left_num, start_time, past_time, created_at) VALUES ('压测券', 500, 5000, 0, 1000000, 1000000, ?, ?, ?)",
        )
        .run(now - 1000, now + 86_400_000, now)).lastInsertRowid,
    );
    const users: { id: number; token: string }[] = [];
    const cards: number[] = [];
    for (let i = 0; i < members; i++) {
      const id = Number((await db.prepare('INSERT INTO users (nick_name, created_at) VALUES (?, ?)').run(`压测会员${i}`, now)).lastInsertRowid);
      users.push({ id, token: await issueToken(db, id, now) });
      // 50 coupons a member, so 20 members hold 1000. A member whose preview offers no coupon goes
      // on ordering without one.
      for (let k = 0; k < 50; k++) cards.push(Number((await db.prepare('INSERT INTO user_vouchers (user_id, voucher_id, created_at) VALUES (?, ?, ?)').run(id, voucherId, now)).lastInsertRowid));
    }
    return { specIds, productId, users, cards };
  });
}

/**
 * Compares the tables with each other once the load has ended, and returns a sentence for each
 * mismatch. Orders in status 4 are left out throughout, so their pieces and coupons must have been
 * given back for the books to balance.
 */
async function checkBooks(app: ShopApp, specIds: number[], productId: number, cards: number[]): Promise<string[]> {
  const db = app.deps.db;
  const out: string[] = [];
  for (const [i, id] of specIds.entries()) {
    const stock = await db.prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(id) as number;
    const sold = await db
      .prepare('SELECT COALESCE(SUM(i.buy_num), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_spec_id = ? AND o.order_status <> 4')
      .pluck()
      .get(id) as number;
    // Orders count whether paid or not, since stock is compared with order lines and not with
    // payments. Of the scarce 40, 3 left means 37 must stand in orders.
    if (SPECS[i].stock - stock !== sold) out.push(`spec ${id}: stock taken ${SPECS[i].stock - stock} but ${sold} pieces sold`);
    if (stock < 0) out.push(`spec ${id}: stock below zero (${stock})`);
  }
  // The product's own counter is kept apart from the stock, so it is checked against the lines of
  // all its specifications together.
  const sales = await db.prepare('SELECT sales FROM products WHERE id = ?').pluck().get(productId) as number;
  const sold = await db.prepare('SELECT COALESCE(SUM(i.buy_num), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_id = ? AND o.order_status <> 4').pluck().get(productId) as number;
  if (sales !== sold) out.push(`product sales ${sales} but ${sold} pieces sold`);
  const marks = cards.map(() => '?').join(',');
  const twice = await db
    .prepare(`SELECT user_voucher_id, COUNT(*) AS n FROM orders WHERE user_voucher_id IN (${marks}) AND order_status <> 4 GROUP BY user_voucher_id HAVING n > 1`)
    .all(...cards) as { user_voucher_id: number; n: number }[];
  for (const t of twice) out.push(`coupon ${t.user_voucher_id} used by ${t.n} orders`);
  // The reverse of the check above: a coupon marked used must have an order that holds it, or the
  // member lost it for nothing.
  const usedWithoutOrder = await db
    .prepare(`SELECT COUNT(*) FROM user_vouchers uv WHERE uv.id IN (${marks}) AND uv.status = 1 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.user_voucher_id = uv.id AND o.order_status <> 4)`)
    .pluck()
    .get(...cards) as number;
  if (usedWithoutOrder) out.push(`${usedWithoutOrder} coupons marked used without an order`);
  // Covers the whole payments table, so on a caller's shop earlier orders are checked too.
  const doublePaid = await db.prepare('SELECT COUNT(*) FROM (SELECT order_id FROM payments WHERE status = 1 GROUP BY order_id HAVING COUNT(*) > 1)').pluck().get() as number;
  if (doublePaid) out.push(`${doublePaid} orders paid more than once`);
  return out;
}

/**
 * Crosses from the worker to the main thread by postMessage, so it holds plain data only.
 */
interface LoadResult {
  paid: number;
  refused: Record<string, number>;
  elapsed: number;
}

/** The members' side: each prices, orders and pays in a loop until the time is up. */
async function memberLoad(url: string, users: { token: string }[], specIds: number[], seconds: number): Promise<LoadResult> {
  // Posts a form and returns the envelope. Refusals are read from its `code`, 1001 being success;
  // the HTTP status is not looked at, and a body that is not JSON throws and ends the load.
  const call = async (path: string, fields: Record<string, string | number>, token = ''): Promise<Envelope> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await res.json()) as Envelope;
  };
  const ready: Member[] = [];
  for (const u of users) {
    // Addresses are saved before the clock starts, so they do not weigh on the orders per second.
    const saved = await call('/address/insertOrUpdate', { consigneeName: '压测', consigneePhone: '13900000000', consigneeAddress: '压测路1号', consigneeHouseNumber: '1', isDefault: 1 }, u.token);
    if (saved.code !== 1001) throw new Error(`address refused: ${saved.msg}`);
    ready.push({ token: u.token, addressId: (saved.data as { id: number }).id });
  }

  // The counters below are shared by all members without a lock: they run on one thread, and no
  // await falls between reading and writing a counter.
  const refused: Record<string, number> = {};
  let paid = 0;
  let round = 0;
  const orderOnce = async (m: Member, psIds: string, cardId: number | ''): Promise<void> => {
    const res = await call('/api/weixin/appPayment', { psIds, addressId: m.addressId, cardId, msg: '', isInvoice: 0 }, m.token);
    if (res.code !== 1001) {
      refused[res.msg] = (refused[res.msg] ?? 0) + 1;
      return;
    }
    // The settle call wants the bare id: `prepay_id=abc` becomes `abc`.
    const prepayId = String((res.data as { package: string }).package).replace('prepay_id=', '');
    const settled = await call('/dev/pay/settle', { prepayId });
    if (settled.code === 1001) paid++;
    else refused[settled.msg] = (refused[settled.msg] ?? 0) + 1;
  };
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    ready.map(async (m) => {
      // Checked only between rounds, so an order under way is never cut off halfway.
      while (performance.now() < until) {
        // One counter for all members, so they spread over the specifications together: round 0
        // takes the first with 1 piece, round 1 the second with 2, round 5 the third with 2.
        const n = round++;
        const spec = specIds[n % specIds.length];
        const qty = 1 + (n % 2);
        const preview = await call('/order/beforeSaveOrder', { psIds: `${spec},${qty}` }, m.token);
        // A refused preview does not end the round: the order is still sent, without a coupon, and
        // its own refusal is what gets counted.
        const card = preview.code === 1001 ? ((preview.data as { cards: { id: number }[] }).cards[0]?.id ?? '') : '';
        // Every fifth round taps twice with the same coupon: one of the two must be refused.
        if (n % 5 === 0 && card) await Promise.all([orderOnce(m, `${spec}:${qty}`, card), orderOnce(m, `${spec}:${qty}`, card)]);
        else await orderOnce(m, `${spec}:${qty}`, card);
      }
    }),
  );
  return { paid, refused, elapsed: (performance.now() - started) / 1000 };
}

/** The load runs in a worker thread, so the members' HTTP client does not take the service's thread. */
function runLoad(url: string, users: { token: string }[], specIds: number[], seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // The worker loads this TypeScript module too, so it registers the same loader first.
    const tsx = import.meta.resolve('tsx/esm/api');
    // Evaluated code has no loader for TypeScript, so it starts with dynamic imports;
    // JSON.stringify turns both URLs into quoted literals.
    const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { url, users, specIds, seconds } });
    worker.once('message', resolve);
    worker.once('error', reject);
    // An exit after the message changes nothing, as the promise is already settled.
    worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker stopped with ${code}`)));
  });
}

// The worker's entry: importing this module there runs the load. A throw inside memberLoad fails
// the import, which reaches runLoad as the worker's error.
if (!isMainThread && workerData) {
  const { url, users, specIds, seconds } = workerData as { url: string; users: { token: string }[]; specIds: number[]; seconds: number };
  parentPort!.postMessage(await memberLoad(url, users, specIds, seconds));
}

/**
 * Sets up, runs the load, then checks the books, in that order: checkBooks is only called after
 * every member has stopped, so no order is half written when the tables are compared.
 */
export async function benchOrders(options: OrdersBenchOptions = {}): Promise<OrdersBenchResult> {
  const members = options.members ?? 20;
  const seconds = options.seconds ?? 5;
  let own: { dir: string; app: ShopApp } | null = null;
  let shop = options.shop;
  if (!shop) {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-'));
    const app = await buildApp({ seed: false, settings: { databasePath: join(dir, 'shop.db'), uploadDir: join(dir, 'uploads'), clientDir: null, devMode: true } });
    // Port 0 lets the system pick a free one, read back from the server's address below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('shop did not start');
    own = { dir, app };
    shop = { app, url: `http://127.0.0.1:${address.port}` };
  }
  const { url, app } = shop;
  try {
    const { specIds, productId, users, cards } = await setUp(app, members);
    const load = await runLoad(url, users, specIds, seconds);
    const elapsed = load.elapsed;
    return {
      members,
      seconds: Math.round(elapsed * 100) / 100,
      paidOrders: load.paid,
      ordersPerSecond: Math.round((load.paid / elapsed) * 10) / 10,
      refused: load.refused,
      violations: await checkBooks(app, specIds, productId, cards),
    };
  } finally {
    // The app is closed before its directory goes, so the database file is not deleted while still
    // open.
    if (own) {
      await own.app.close();
      rmSync(own.dir, { recursive: true, force: true });
    }
  }
}

// Runs only as the script itself, not when a suite or the load worker imports the module.
if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) {
  // A missing or non-numeric argument becomes NaN, and `||` turns that, like 0, into undefined, so
  // the defaults apply.
  const [members, seconds] = process.argv.slice(2).map(Number);
  const result = await benchOrders({ members: members || undefined, seconds: seconds || undefined });
  console.log(JSON.stringify(result, null, 2));
  if (result.violations.length) process.exitCode = 1;
}

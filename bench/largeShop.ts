// The large shop beside the demo shop: 20,000 products, 50,000 members and 500,000 orders
// (bench/shopData.ts) against the demo catalogue with members holding as many orders each, the
// same operations at 50 connections on each, and how many times slower the large shop is.
// Cold reads go to a second service on the same database whose catalogue cache is emptied before
// every request. Members, products and keywords vary from request to request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { buildApp, type ShopApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { forgetCachedAnswers } from '../server/src/catalogue/cache.js';
import type { DB } from '../server/src/db/index.js';
import { addMembers, addOrders, copyLargeShop, KEYWORDS, LARGE } from './shopData.js';

/**
 * The part of an autocannon result that `load` reads: the average is requests per second, the
 * latencies are milliseconds.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
/**
 * autocannon is a CommonJS module, so it is loaded through `createRequire`; the cast types only
 * the callback form that `load` wraps in a promise.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object, done: (err: Error | null, r: AutocannonResult) => void) => void;

const CONNECTIONS = 50;
/** The large shop may be this many times slower than the demo shop where an aim is set. */
const WITHIN = 2;
/**
 * Upper limit for the members, specs and products each request set draws on, and the number of
 * members added to the demo shop.
 */
const SAMPLE = 200;

export interface Request {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  faults: number;
}

/**
 * Each connection works through `requests` in order and starts over at the end, so a short list is
 * repeated until `seconds` are up. The generator runs in two worker threads, which take plain data
 * and no functions. A caller that splits the load passes its own share of the connections.
 */
export function load(url: string, requests: Request[], seconds: number, connections = CONNECTIONS): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, workers: 2, requests }, (err, r) => {
      if (err) return reject(err);
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, faults: r.errors + r.timeouts + r.non2xx });
    });
  });
}

/**
 * Fields are sent form-encoded, numbers turned to text first, so keywords in any script are
 * escaped properly. Calls that need no member leave `token` out.
 */
function request(path: string, fields: Record<string, string | number>, token = ''): Request {
  return {
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'accept-language': 'zh' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  };
}

interface Running {
  name: string;
  app: ShopApp;
  cold: ShopApp;
  url: string;
  coldUrl: string;
  /**
   * Keyed by the labels of `OPERATIONS`.
   */
  operations: Map<string, Request[]>;
}

/**
 * Each label must match a key of the map from `requestSets` exactly, since callers look the
 * requests up by it. `cold` sends the operation to the second service; `aim` lets its ratio decide
 * the result of `benchLargeShop`.
 */
export const OPERATIONS: { label: string; cold?: boolean; aim?: boolean }[] = [
  { label: 'product info /product/info' },
  { label: 'search, specific keywords', cold: true, aim: true },
  { label: 'search, broad keywords', cold: true, aim: true },
  { label: 'category page 50', cold: true, aim: true },
  { label: "a member's order list", aim: true },
  { label: 'add to cart' },
  { label: 'order preview' },
  { label: 'order creation' },
];

/** The requests of each operation, for members and products spread over the shop in `db`. */
export async function requestSets(db: DB, members: number[], now: number): Promise<Map<string, Request[]>> {
  // Takes members at even distances: 50,000 give a step of 250, so positions 0, 250, 500 and on.
  // Below 200 the step stays 1 and all are used; the slice cuts what rounding down leaves over.
  const step = Math.max(1, Math.floor(members.length / SAMPLE));
  const sample = await Promise.all(members.filter((_, i) => i % step === 0).slice(0, SAMPLE).map(async (id) => ({
    token: await issueToken(db, id, now),
    addressId: await db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').pluck().get(id) as number,
  })));
  // Only specs on sale with plenty of stock, so that the orders made during a run do not soon
  // empty them.
  const specs = await db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE p.status = 1 AND s.status = 1 AND s.stock > 1000 ORDER BY s.id').pluck().all() as number[];
  const pickSpecs = specs.filter((_, i) => i % Math.max(1, Math.floor(specs.length / SAMPLE)) === 0).slice(0, SAMPLE);
  const products = await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id').pluck().all() as number[];
  const pickProducts = products.filter((_, i) => i % Math.max(1, Math.floor(products.length / SAMPLE)) === 0).slice(0, SAMPLE);
  // The category with the most products on sale, because page 50 at 10 a page starts after 490
  // products.
  const sortId = await db.prepare('SELECT sort_id FROM products WHERE status = 1 GROUP BY sort_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get() as number;
  const each = <T>(list: T[], make: (x: T, i: number) => Request) => list.map(make);
  // The factors 3 and 5 pair members with other specs than the cart does. With 200 specs, member
  // 70 previews spec 210 % 200 = 10 and orders spec 350 % 200 = 150.
  return new Map<string, Request[]>([
    ['product info /product/info', each(pickProducts, (id) => request('/product/info', { productId: id }))],
    ...(['specific', 'broad'] as const).map((kind): [string, Request[]] => [
      `search, ${kind} keywords`,
      KEYWORDS[kind].flatMap((keyWord) => [0, 1].map((bySales) => request('/product/search', { keyWord, bySales, pageNum: 1, pageSize: 6 }))),
    ]),
    ['category page 50', [0, 1].map((orderBy) => request('/product/productListBySort', { sortId, orderBy, pageNum: 50, pageSize: 10 }))],
    ["a member's order list", each(sample, (m) => request('/order/getAllOrder', {}, m.token))],
    ['add to cart', each(sample, (m, i) => request('/shoppingCar/add', { psId: pickSpecs[i % pickSpecs.length], buyNum: 1 }, m.token))],
    ['order preview', each(sample, (m, i) => request('/order/beforeSaveOrder', { psIds: `${pickSpecs[(i * 3) % pickSpecs.length]},1` }, m.token))],
    ['order creation', each(sample, (m, i) => request('/api/weixin/appPayment', { psIds: `${pickSpecs[(i * 5) % pickSpecs.length]}:1`, addressId: m.addressId, isInvoice: 0 }, m.token))],
  ]);
}

async function start(name: string, path: string, dir: string, members: number[]): Promise<Running> {
  const settings = { databasePath: path, uploadDir: join(dir, `${name}-uploads`), clientDir: null, devMode: true };
  const app = await buildApp({ settings });
  // Built second, on the database the first app has already prepared, hence no seeding here.
  const cold = await buildApp({ settings, seed: false });
  const coldDb = cold.deps.db;
  // Hooks have to be in place before `listen`, as Fastify refuses them once it has started.
  cold.addHook('onRequest', async () => forgetCachedAnswers(coldDb));
  const operations = await requestSets(app.deps.db, members, app.deps.clock.now());
  // Port 0 lets the system choose a free port, so several services can run side by side.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const coldUrl = await cold.listen({ host: '127.0.0.1', port: 0 });
  return { name, app, cold, url, coldUrl, operations };
}

/** Every kind of request answers success before it is measured: a refusal is quick and would flatter. */
export async function check(base: string, requests: Request[]): Promise<string | null> {
  // Three requests stand for the set, and the first refusal ends the check. They are really
  // carried out: for order creation they place orders.
  for (const r of requests.slice(0, 3)) {
    const res = await fetch(base + r.path, { method: 'POST', headers: r.headers, body: r.body });
    const answer = (await res.json()) as { code: number; msg: string };
    // Success is judged by the code in the body, which the load generator does not look at.
    if (answer.code !== 1001) return `${r.path} answered ${answer.code} ${answer.msg}`;
  }
  return null;
}

export function cells(l: Load): string {
  return `${l.rps.toFixed(0).padStart(6)} req/s p50 ${String(l.p50).padStart(4)} p99 ${String(l.p99).padStart(5)} ms${l.faults ? ` (${l.faults} faults)` : ''}`;
}

/**
 * Answers false when an operation with an aim misses it or has faults on the large shop; a refused
 * request throws instead.
 */
export async function benchLargeShop(seconds = 10): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-large-'));
  // Filled as services start, so the cleanup also reaches the first one if the second fails.
  const running: Running[] = [];
  try {
    console.log(`\nLarge shop (${LARGE.products} products, ${LARGE.members} members, ${LARGE.orders} orders) beside the demo shop, ${CONNECTIONS} connections, ${seconds} s each`);
    const largePath = join(dir, 'large.db');
    await copyLargeShop(largePath, console.log);
    running.push(await start('large', largePath, dir, (await memberIds(largePath)).slice(0, LARGE.members)));
    // The demo catalogue, with members holding as many orders each as the large shop's do.
    const demoPath = join(dir, 'demo.db');
    // This app only creates and fills the demo database; it is closed before `start` opens the
    // same file.
    const seeded = await buildApp({ settings: { databasePath: demoPath, uploadDir: join(dir, 'demo-uploads'), clientDir: null, devMode: true } });
    const sdb = seeded.deps.db;
    const now = seeded.deps.clock.now();
    const demoMembers = await sdb.writing(async () => {
      const m = await addMembers(sdb, SAMPLE, now);
      const specs = await sdb.prepare('SELECT id FROM product_specs WHERE status = 1 ORDER BY id').pluck().all() as number[];
      // Lifts every spec above the stock limit in `requestSets`.
      await sdb.prepare('UPDATE product_specs SET stock = 1000000').run();
      // 500,000 orders over 50,000 members are 10 each, so 200 members get 2,000.
      await addOrders(sdb, m.ids, specs, SAMPLE * (LARGE.orders / LARGE.members), now);
      return m.ids;
    });
    await seeded.close();
    running.push(await start('demo', demoPath, dir, demoMembers));
    const [large, demo] = running;

    let met = true;
    console.log(`  ${''.padEnd(28)} ${'large shop'.padEnd(44)} ${'demo shop'.padEnd(44)} large / demo`);
    for (const op of OPERATIONS) {
      const loads: Load[] = [];
      for (const shop of [large, demo]) {
        const base = op.cold ? shop.coldUrl : shop.url;
        const requests = shop.operations.get(op.label)!;
        const refused = await check(base, requests);
        if (refused) throw new Error(`${shop.name} shop, ${op.label}: ${refused}`);
        // A warm-up of at most two seconds, its figures thrown away.
        await load(base, requests, Math.min(2, seconds));
        loads.push(await load(base, requests, seconds));
      }
      const [l, d] = loads;
      // Compares throughput, not latency: 1,000 req/s on the demo shop against 600 on the large
      // one is 1.67, within the aim; against 400 it is 2.5, a miss.
      const slower = d.rps / l.rps;
      const verdict = op.aim ? (slower <= WITHIN && !l.faults ? `(aim ≤ ${WITHIN}×: met)` : `(aim ≤ ${WITHIN}×: MISSED)`) : '';
      // Once false, `met` stays false whatever later operations do.
      if (op.aim) met &&= slower <= WITHIN && !l.faults;
      console.log(`  ${`${op.label}${op.cold ? ' (cold)' : ''}`.padEnd(28)} ${cells(l).padEnd(44)} ${cells(d).padEnd(44)} ${slower.toFixed(2)}× slower ${verdict}`);
    }
    return met;
  } finally {
    // Services close before their directory is removed, so no database file is deleted while in
    // use.
    for (const r of running) {
      await r.cold.close();
      await r.app.close();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The large shop's members, read before its service starts. */
export async function memberIds(path: string): Promise<number[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path, { readonly: true });
  try {
    // Ascending ids make the even steps in `requestSets` spread over the whole range, oldest ids
    // first.
    return db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  } finally {
    db.close();
  }
}

// Every statement the service prepares while it serves a shop's journeys, checked with EXPLAIN
// QUERY PLAN: a table that grows with the shop (products, orders, members' carts, favourites,
// coupons, ledger, sessions, after-sales…) is read through an index, never scanned whole, and never
// sorted whole for an ORDER BY. The statements are recorded from the code paths themselves (every
// text the database is asked to prepare), then planned on a database without statistics, as the
// planner sees a shop of unknown size; then on PostgreSQL as well, where it has a cluster.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { operations, type Field } from '../../contract/index.js';
import { toPostgres } from './db/dialect.js';
import { inOrder, openDatabase, type DB, type PgDb } from './db/index.js';
import { clusterForTests } from './db/testing/pgCluster.js';
import { orderShop, SPEC, type OrderShop } from './testing.js';

/** Tables whose rows grow with the catalogue, the members or their activity. */
const GROWING = new Set([
  'products', 'product_specs', 'spec_groups', 'spec_values', 'reviews', 'activity_products', 'catalogue_keys', 'product_text_pairs',
  'users', 'sessions', 'sms_codes', 'password_failures', 'addresses', 'invoices', 'cart_items', 'product_collections', 'vouchers',
  'user_vouchers', 'orders', 'order_items', 'payments', 'sign_ins', 'sakura_ledger', 'task_completions', 'invite_rewards',
  'article_collections', 'article_reads', 'feedback', 'limit_counts', 'upload_files', 'wechat_pay_trades', 'wechat_pay_newest', 'wechat_pay_notices',
]);

/**
 * Search sorts its matches, read through the text indexes: as many as the keyword finds, not the
 * catalogue; no index can hold every keyword's matches in every order.
 */
const SORTS_ITS_MATCHES = /\b(products_text|product_text_pairs)\b/;

const recorded = new Set<string>();
let shop: OrderShop;

beforeAll(async () => {
  shop = await orderShop();
  const db = shop.app.deps.db;
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    recorded.add(text);
    return prepare(text);
  }) as DB['prepare'];
  await journeys(shop);
});
afterAll(() => shop?.close());

/** A value of the right form for an operation's field, naming the first of its kind. */
function wellFormed(name: string, f: Field): unknown {
  if (f.oneOf) return f.oneOf[0];
  if (name === 'psIds') return `${SPEC.MUG}:1`;
  if (f.type === 'id' || f.type === 'ids') return '1';
  if (f.type === 'int') return String(f.min ?? 0);
  return '沙发';
}

async function journeys(s: OrderShop): Promise<void> {
  const m = await s.member();
  const other = await s.member();
  const voucher = await s.voucher({ money: 500, meet: 1000 });
  await s.give(m.id, voucher);
  const call = (path: string, fields: Record<string, string | number> = {}) => s.call(path, fields, m.token);
  // Browsing: listings on deep pages in every order, search by keywords of every length.
  for (const orderBy of [0, 1, 2]) await call('/product/allProduct', { orderBy, pageNum: 50, pageSize: 10 });
  for (const orderBy of [0, 1]) await call('/product/productListBySort', { sortId: 1, typeId: 1, orderBy, pageNum: 50, pageSize: 10 });
  for (const keyWord of ['杯', '陶瓷', '陶瓷杯', '']) for (const bySales of [0, 1]) for (const pageNum of [1, 2]) await call('/product/search', { keyWord, bySales, pageNum, pageSize: 6 });
  await call('/userCollection/addAsProdouct', { productId: 1 });
  await s.ok('add', { psId: SPEC.MUG, buyNum: 2 }, m.token);
  await s.ok('add', { psId: SPEC.COAT, buyNum: 1 }, m.token);
  // Buying, paying, receiving, returning and reviewing.
  await call('/order/beforeSaveOrder', { psIds: `${SPEC.MUG},1;${SPEC.COAT},1` });
  const paid = await s.order(m, `${SPEC.MUG}:1`, { cardId: 1 });
  await s.settle(paid.prepayId);
  const unpaid = await s.order(m, `${SPEC.COAT}:1`);
  await call('/api/weixin/orderquery', { outTradeNo: unpaid.orderNo });
  await call('/order/changeStatus', { orderId: unpaid.id });
  await shop.app.deps.db.prepare("UPDATE orders SET order_status = 2, shipped_at = ? WHERE id = ?").run(s.clock.now(), paid.id);
  await call('/order/changeStatus', { orderId: paid.id, status: 3 });
  const item = await shop.app.deps.db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(paid.id) as number;
  await call('/order/beforeApplyReturn', { id: item });
  await call('/order/applyReturn', { id: item, returnReason: '商品降价' });
  await call('/userComment/beforeComment', { itemId: paid.id });
  await call('/order/saveInvoice', { headType: 0, invoiceHead: '个人', sendEmail: 'a@example.com', orderId: paid.orderNo });
  await s.order(other, `${SPEC.MUG}:1`);
  s.clock.advance(2 * 24 * 60 * 60 * 1000);
  // Then every operation once, with fields of the right form, the member's account left for last.
  const last = new Set(['/login/logout', '/login/updatePhone', '/user/unbindWx']);
  const all = Object.values(operations).sort((a, b) => Number(last.has(a.path)) - Number(last.has(b.path)));
  for (const { path, fields } of all) {
    await call(path, Object.fromEntries(Object.entries(fields as Record<string, Field>).map(([name, f]) => [name, String(wellFormed(name, f))])));
  }
}

/** The tables a statement names, by the names its plan calls them (aliases too). */
function tablesByName(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const keywords = /^(WHERE|ON|JOIN|LEFT|INNER|CROSS|USING|ORDER|GROUP|LIMIT|SET|VALUES|AS|WHEN|AND|OR|NATURAL)$/i;
  for (const m of text.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.set(m[1], m[1]);
    if (m[2] && !keywords.test(m[2])) names.set(m[2], m[1]);
  }
  return names;
}

/** A statement's plan, its parameters bound to null (the statements use `?` alone). */
async function planOf(planner: DB, text: string): Promise<PlanRow[]> {
  const params = text.replace(/'(?:[^']|'')*'/g, '').split('?').length - 1;
  return await planner.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...Array<null>(params).fill(null)) as PlanRow[];
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** What is wrong with a statement's plan, if anything: the scans and sorts of growing tables. */
async function faults(planner: DB, text: string): Promise<string[]> {
  const plan = await planOf(planner, text);
  const names = tablesByName(text);
  const grows = (detail: string, how: string) => {
    const table = new RegExp(`^(?:${how}) (\\w+)`).exec(detail)?.[1];
    return table !== undefined && GROWING.has(names.get(table) ?? table);
  };
  const out = plan.filter((r) => grows(r.detail, 'SCAN')).map((r) => r.detail);
  // A sort of the statement's own rows (not a subquery's) that answers only some of them (LIMIT)
  // reads more than it answers, when its loops read a growing table for rows (an EXISTS only tests
  // one). A sort of ties alone ("LAST TERM OF") follows an index and stops at the limit; without
  // a limit the statement answers every row it sorts.
  const top = plan.filter((r) => r.parent === 0);
  const sorts = top.filter((r) => /^USE TEMP B-TREE FOR ORDER BY/.test(r.detail));
  const readsGrowing = top.some((r) => grows(r.detail, 'SCAN|SEARCH') && !/ EXISTS /.test(r.detail));
  if (sorts.length && readsGrowing && /\bLIMIT\b/i.test(text) && !SORTS_ITS_MATCHES.test(text)) out.push(...sorts.map((r) => r.detail));
  return out;
}

it('reads every table that grows with the shop through an index, without sorting it whole', async () => {
  const planner = await openDatabase(':memory:');
  // Statements that read or write rows (not PRAGMA or schema statements) of a growing table.
  const statements = [...recorded].filter((t) => /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH|REPLACE)\b/i.test(t) && [...tablesByName(t).values()].some((n) => GROWING.has(n)));
  // The journeys reached the shop's reads and writes across the service.
  expect(statements.length).toBeGreaterThan(100);
  const wrong = (await inOrder(statements, async (t) => [t.replace(/\s+/g, ' '), await faults(planner, t)] as const)).filter(([, f]) => f.length);
  expect(Object.fromEntries(wrong)).toEqual({});
  if (process.env.PLANS_VERBOSE) for (const t of statements) console.log(`${t.replace(/\s+/g, ' ')}\n    ${(await planOf(planner, t)).map((r) => r.detail).join(' | ')}`);
  await planner.close();
});

/**
 * The same statements on PostgreSQL, as its engine is given them, planned with sequential scans
 * made the last resort: one that is still chosen for a growing table means no index can serve it.
 */
const cluster = await clusterForTests();

it.skipIf(!cluster)('reads every table that grows with the shop through an index on PostgreSQL too', async () => {
  const planner = (await openDatabase(await cluster!.createDatabase())) as PgDb;
  try {
    const tables = new Set(await planner.tables());
    const statements = [...recorded].filter((t) => /^\s*(SELECT|UPDATE|DELETE|WITH)\b/i.test(t) && [...tablesByName(t).values()].some((n) => GROWING.has(n)) && !SORTS_ITS_MATCHES.test(t));
    expect(statements.length).toBeGreaterThan(80);
    const client = await planner.pool.connect();
    const wrong: Record<string, string> = {};
    try {
      await client.query('SET enable_seqscan = off');
      for (const [i, t] of statements.entries()) {
        const { text } = toPostgres(t, tables);
        await client.query(`PREPARE s${i} AS ${text}`);
        const types = (await client.query<{ t: string[] }>('SELECT parameter_types::text[] AS t FROM pg_prepared_statements WHERE name = $1', [`s${i}`])).rows[0].t;
        const values = types.map((ty) => (/int|numeric/.test(ty) ? '1' : /bool/.test(ty) ? 'true' : /json/.test(ty) ? "'[1]'" : "'x'"));
        const plan = (await client.query(`EXPLAIN EXECUTE s${i}${values.length ? `(${values.join(', ')})` : ''}`)).rows.map((r) => r['QUERY PLAN'] as string);
        const scans = plan.map((l) => /Seq Scan on (\w+)/.exec(l)?.[1]).filter((n): n is string => !!n && GROWING.has(n));
        if (scans.length) wrong[t.replace(/\s+/g, ' ')] = scans.join(', ');
      }
    } finally {
      client.release();
    }
    expect(wrong).toEqual({});
  } finally {
    await planner.close();
  }
});

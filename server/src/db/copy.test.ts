// Moving a shop to PostgreSQL: the demo shop with members, orders in each state, payments, a
// coupon, favourites and an uploaded picture, copied into a fresh database of a throw-away cluster
// this file starts (skipped where PostgreSQL cannot run, required under CI=1); then the copy serves
// a shopper as the old shop did.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli, type CliIO } from '../cli/main.js';
import { orderCommands } from '../cli/orders.js';
import { PAY_WINDOW_MS } from '../orders/orders.js';
import { openShopDatabase, shopDatabase, smsLogin, testShop, TEST_MEDIA, type TestShop } from '../testing.js';
import { copyShop, CopyRefused, openEmptyTarget, type CopiedTable } from './copy.js';
import { openDatabase, sql, type DB } from './index.js';
import { clusterForTests } from './testing/pgCluster.js';

/** SQLite's text index, which PostgreSQL's trigram indexes stand for. */
const SQLITE_ONLY = /^(products_text(_\w+)?|product_text_pairs)$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const cluster = await clusterForTests();

/** A stream that keeps what is written to it, as a terminal or not. */
function collected(terminal = false): Writable & { text: () => string; isTTY: boolean } {
  const parts: string[] = [];
  const stream = new Writable({ write: (chunk, _enc, done) => done(void parts.push(String(chunk))) });
  return Object.assign(stream, { text: () => parts.join(''), isTTY: terminal });
}

function cliIO(terminal = false) {
  return { input: Object.assign(new PassThrough(), { isTTY: false }), prompt: collected(terminal), out: collected(), err: collected() };
}

/** Every row of `table` in the same order on either engine: by every column, texts bytewise (the cluster's C locale). */
async function rows(db: DB, table: string, columns: string[]): Promise<unknown[]> {
  const list = columns.map((c) => `"${c}"`).join(', ');
  return await sql(db, `SELECT ${list} FROM "${table}" ORDER BY ${columns.map((_c, i) => i + 1).join(', ')}`).all();
}

async function columnsOf(db: DB, table: string): Promise<string[]> {
  return (await sql(db, 'SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((c) => c.name);
}

const count = async (db: DB, table: string) => Number(await sql(db, `SELECT COUNT(*) FROM "${table}"`).pluck().get());

/** The numbers of the orders the token's member sees in their order list. */
async function ordersSeen(shop: TestShop, token: string): Promise<string[]> {
  const answer = await shop.op('getAllOrder', {}, token);
  expect(answer.code).toBe(1001);
  return answer.data.map((o) => o.orderInfo.orderNo).sort();
}

describe.skipIf(!cluster)('moving a shop to PostgreSQL', () => {
  let shop: TestShop;
  let source: DB;
  let target: DB;
  let targetUrl: string;
  let copied: CopiedTable[];
  let member: { token: string; id: number; orderNos: string[]; headUrl: string };
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talvora-copy-'));
    shop = await testShop();
    const db = shop.app.deps.db;
    const token = await smsLogin(shop, '13800138000');
    const id = Number(await sql(db, "SELECT id FROM users WHERE phone = '13800138000'").pluck().get());
    // A member whose inviter's row comes in a later batch of the copy (batches of two rows, below):
    // that reference is checked at the copy's commit.
    const now = shop.clock.now();
    await sql(db, "INSERT INTO users (id, phone, created_at) VALUES (?, '13900000001', ?), (?, '13900000002', ?), (?, '13900000003', ?)").run(id + 1, now, id + 2, now, id + 100, now);
    await sql(db, 'UPDATE users SET inviter_id = ? WHERE id = ?').run(id + 100, id);

    const ok = async <A extends { code: number; msg: string }>(answer: Promise<A>): Promise<A> => {
      const a = await answer;
      if (a.code !== 1001) throw new Error(`${a.code} ${a.msg}`);
      return a;
    };
    const address = await ok(shop.op('insertOrUpdate', {
      consigneeName: '张三', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区世纪大道100号', consigneeHouseNumber: '8栋1201', addressType: 0, isDefault: 1,
    }, token));
    const boundary = '----copyBoundary';
    const uploaded = await shop.app.inject({
      method: 'POST', url: '/upload/uploadImg', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    });
    const headUrl = (uploaded.json() as { data: string }).data;
    await ok(shop.op('updateUserInfo', { headUrl }, token));

    const products = await sql(db, 'SELECT p.id AS product, s.id AS spec FROM products p JOIN product_specs s ON s.product_id = p.id WHERE p.status = 1 AND s.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 3').all() as { product: number; spec: number }[];
    await ok(shop.op('addAsProdouct', { productId: products[0].product }, token));
    await ok(shop.op('addAsProdouct', { productId: products[1].product }, token));
    const voucher = Number(await sql(db, 'SELECT id FROM vouchers WHERE left_num > 0 AND start_time <= ? AND past_time > ? ORDER BY id LIMIT 1').pluck().get(shop.clock.now(), shop.clock.now()));
    await ok(shop.op('pullDownVoucher', { voucherId: voucher }, token));
    await ok(shop.op('add', { psId: products[2].spec, buyNum: 1 }, token));

    const order = async (spec: number) => {
      const paying = await ok(shop.op('appPayment', { psIds: `${spec}:1`, addressId: Number(address.data!.id), cardId: 0, msg: '', isInvoice: 0 }, token));
      return { orderNo: paying.orderId, prepayId: String(paying.data.package).replace('prepay_id=', '') };
    };
    const closed = await order(products[0].spec);
    shop.clock.advance(PAY_WINDOW_MS + 60_000);
    const paid = await order(products[0].spec);
    await ok(shop.call('/dev/pay/settle', { prepayId: paid.prepayId }));
    const shipped = await order(products[1].spec);
    await ok(shop.call('/dev/pay/settle', { prepayId: shipped.prepayId }));
    await orderCommands.ship.run(db, [shipped.orderNo, '顺丰速运', 'SF1001'], shop.clock.now());
    member = { token, id, headUrl, orderNos: [closed.orderNo, paid.orderNo, shipped.orderNo].sort() };
    // Read the closed order once, which closes it.
    expect(await ordersSeen(shop, token)).toEqual(member.orderNos);
    expect(await sql(db, 'SELECT order_status FROM orders WHERE order_no = ?').pluck().get(closed.orderNo)).toBe(4);

    // A second connection to the shop's file, as the staff command has.
    source = await openShopDatabase(shop);
    targetUrl = await cluster!.createDatabase();
    target = await openEmptyTarget(targetUrl);
    // Small batches: most tables take several, and a table's last is a short one.
    copied = await copyShop(source, target, undefined, { rowsPerBatch: 2 });
  }, 60_000);

  afterAll(async () => {
    await target?.close();
    await source?.close();
    await shop?.close();
    await cluster?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('copies every table both sides have, all of its rows, column by column, ids kept', async () => {
    const tables = await source.tables();
    expect(copied.map((c) => c.table).sort()).toEqual(tables.filter((t) => !SQLITE_ONLY.test(t)).sort());
    expect(tables.filter((t) => SQLITE_ONLY.test(t))).toEqual(['product_text_pairs']);
    for (const { table, rows: n } of copied) {
      expect(n, table).toBe(await count(source, table));
      expect(await count(target, table), table).toBe(n);
    }
    const busy = Object.fromEntries(copied.map((c) => [c.table, c.rows]));
    for (const t of ['users', 'sessions', 'orders', 'order_items', 'payments', 'user_vouchers', 'product_collections', 'cart_items', 'upload_files', 'addresses', 'products', 'articles', 'catalogue_version']) {
      expect(busy[t], t).toBeGreaterThan(0);
    }
    for (const { table } of copied) {
      const columns = await columnsOf(source, table);
      expect(await rows(target, table, columns), table).toEqual(await rows(source, table, columns));
    }
    expect(await sql(target, 'SELECT id, head_url, inviter_id FROM users WHERE id = ?').get(member.id)).toEqual({ id: member.id, head_url: member.headUrl, inviter_id: member.id + 100 });
    expect(member.headUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await sql(target, 'SELECT order_status FROM orders WHERE user_id = ? ORDER BY id').pluck().all(member.id)).toEqual([4, 1, 2]);
  });

  it('serves the member on the copy: the copied session, their orders, a new cart line and order with ids after the copied ones', async () => {
    const before = Object.fromEntries(await Promise.all(['users', 'orders', 'order_items', 'payments', 'cart_items'].map(async (t) => [t, Number(await sql(source, `SELECT MAX(id) FROM ${t}`).pluck().get())] as const)));
    const moved = await testShop({ settings: { databaseUrl: targetUrl, uploadDir: shopDatabase(shop).databasePath.replace(/shop\.db$/, 'uploads') } });
    try {
      moved.clock.set(shop.clock.now() + 60_000);
      const profile = await moved.op('getLoginUser', {}, member.token);
      expect(profile).toMatchObject({ code: 1001, data: { phoneNum: '13800138000', headUrl: member.headUrl } });
      expect(await ordersSeen(moved, member.token)).toEqual(member.orderNos);
      const pictured = await moved.app.inject({ method: 'GET', url: member.headUrl });
      expect(pictured.statusCode).toBe(200);

      const spec = Number(await sql(target, 'SELECT id FROM product_specs WHERE status = 1 AND stock > 5 ORDER BY id DESC LIMIT 1').pluck().get());
      const added = await moved.op('add', { psId: spec, buyNum: 2 }, member.token);
      expect(added.code).toBe(1001);
      expect(added.data?.id).toBeGreaterThan(before.cart_items);
      const addressId = Number(await sql(target, 'SELECT id FROM addresses WHERE user_id = ?').pluck().get(member.id));
      const paying = await moved.op('appPayment', { psIds: `${spec}:2`, addressId, cardId: 0, msg: '', isInvoice: 0 }, member.token);
      expect(paying.code).toBe(1001);
      expect((await moved.call('/dev/pay/settle', { prepayId: (paying.data.package as string).replace('prepay_id=', '') })).code).toBe(1001);
      const made = await sql(target, 'SELECT id, order_status FROM orders WHERE order_no = ?').get(paying.orderId) as { id: number; order_status: number };
      expect(made).toEqual({ id: before.orders + 1, order_status: 1 });
      expect(await sql(target, 'SELECT MIN(id) FROM order_items WHERE order_id = ?').pluck().get(made.id)).toBe(before.order_items + 1);
      expect(await sql(target, 'SELECT MIN(id) FROM payments WHERE order_id = ?').pluck().get(made.id)).toBe(before.payments + 1);
      expect(await ordersSeen(moved, member.token)).toEqual([...member.orderNos, paying.orderId].sort());

      await smsLogin(moved, '13700000000');
      expect(await sql(target, "SELECT id FROM users WHERE phone = '13700000000'").pluck().get()).toBe(before.users + 1);
    } finally {
      await moved.close();
    }
  });

  it('refuses a target that holds a shop, before and inside the copy, changing nothing', async () => {
    const counts = async () => Object.fromEntries(await Promise.all(copied.map(async (c) => [c.table, await count(target, c.table)] as const)));
    const was = await counts();
    await expect(openEmptyTarget(targetUrl)).rejects.toThrow(CopyRefused);
    await expect(copyShop(source, target)).rejects.toThrow(/^目标数据库里已经有商店数据（activities、activity_products、activity_types、addresses、article_banners 等 \d+ 张表），只能复制到空的 PostgreSQL 数据库；没有做任何更改$/);
    expect(await counts()).toEqual(was);

    // An older shop with a single row is refused before its schema is migrated.
    const old = await cluster!.createDatabase();
    const client = new pg.Client({ connectionString: old });
    await client.connect();
    try {
      await client.query('CREATE TABLE users (id BIGINT PRIMARY KEY, phone TEXT)');
      await client.query("INSERT INTO users VALUES (1, '13800138000')");
      await expect(openEmptyTarget(old)).rejects.toThrow('目标数据库里已经有商店数据（users）');
      const tables = (await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).rows.map((r) => r.table_name as string);
      expect(tables).toEqual(['users']);
    } finally {
      await client.end();
    }
  });

  it('refuses a PostgreSQL source and a SQLite target', async () => {
    await expect(copyShop(target, target)).rejects.toThrow('只能从 SQLite 商店复制（DATABASE_PATH）；源数据库已经是 PostgreSQL');
    const other = await openDatabase(join(work, 'other.db'));
    try {
      await expect(copyShop(source, other)).rejects.toThrow('目标必须是 PostgreSQL 数据库');
    } finally {
      await other.close();
    }
  });

  describe('as the staff command', () => {
    const env = () => ({ DATABASE_PATH: shopDatabase(shop).databasePath, MEDIA_DIR: TEST_MEDIA });

    it('copies into an empty database, drawing progress on a terminal and never showing the password', async () => {
      const fresh = new URL(await cluster!.createDatabase());
      fresh.password = 'hunter2-secret';
      const io = cliIO(true);
      expect(await runCli(['copy-to', fresh.toString()], env(), io as CliIO)).toBe(0);
      const [heading, ...lines] = io.out.text().trimEnd().split('\n');
      fresh.password = '***';
      let total = 0;
      for (const c of copied) total += await count(source, c.table);
      expect(heading).toBe(`已把商店复制到 ${fresh.toString()}：${copied.length} 张表，共 ${total} 行，各表行数两边一致`);
      expect(lines).toContain(`  ${'orders'.padEnd(22)}3`);
      expect(lines.at(-1)).toBe('在 PostgreSQL 上开店：把 DATABASE_URL 设为这个地址再启动服务。');
      expect(io.prompt.text()).toMatch(/\r复制 orders \[#+\] 3\/3/);
      expect(io.prompt.text()).toMatch(/\n$/);
      expect(io.out.text() + io.err.text() + io.prompt.text()).not.toContain('hunter2');

      // Again into the same database: refused, naming the tables.
      fresh.password = 'hunter2-secret';
      const again = cliIO();
      expect(await runCli(['copy-to', fresh.toString()], env(), again as CliIO)).toBe(1);
      expect(again.err.text()).toMatch(/^没有复制到 postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/\w+：目标数据库里已经有商店数据（activities、/);
      expect(again.err.text() + again.prompt.text()).not.toContain('hunter2');
    });

    it.each<[string, string[], Record<string, string>, string]>([
      ['no address', ['copy-to'], {}, '缺少目标数据库地址：npm run shop -- copy-to postgres://用户:密码@主机/数据库'],
      ['two addresses', ['copy-to', 'postgres://a/b', 'postgres://c/d'], {}, 'copy-to 只接受一个参数，多了「postgres://c/d」'],
      ['a MySQL address', ['copy-to', 'mysql://root:hunter2-secret@127.0.0.1/shop'], {}, '没有复制到 mysql://root:***@127.0.0.1/shop：目标必须是 postgres:// 开头的 PostgreSQL 数据库地址'],
      ['a file', ['copy-to', 'data/other.db'], {}, '没有复制到 data/other.db：目标必须是 postgres:// 开头的 PostgreSQL 数据库地址'],
      ['an empty source (a mistyped path)', ['copy-to', 'postgres://127.0.0.1:1/x'], { DATABASE_PATH: 'blank' }, 'DATABASE_PATH 的商店是空的（没有商品也没有会员），没有复制到 postgres://127.0.0.1:1/x：请检查 DATABASE_PATH'],
      ['a PostgreSQL source', ['copy-to', 'postgres://127.0.0.1:1/x'], { DATABASE_URL: 'target' }, 'copy-to 复制的是 DATABASE_PATH 的 SQLite 商店，但现在设置了 DATABASE_URL（商店已经在 PostgreSQL 上）；去掉 DATABASE_URL 再执行，没有做任何更改'],
    ])('refuses %s', async (_what, argv, extra, message) => {
      const io = cliIO();
      const blank = join(mkdtempSync(join(tmpdir(), 'talvora-blank-')), 'typo.db');
      const settings = { ...env(), ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, v === 'target' ? targetUrl : v === 'blank' ? blank : v])) };
      expect(await runCli(argv, settings, io as CliIO)).toBe(1);
      expect(io.err.text()).toBe(`${message}\n`);
      expect(io.out.text()).toBe('');
    });
  });
});

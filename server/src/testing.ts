// The service's test fixtures: a fresh app on a temporary database with calls through inject,
// members with sessions, SMS login through the development outbox, and a small shop for orders.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type BuildOptions, type ShopApp } from './app.js';
import { openDatabase, type DB } from './db/index.js';
import { issueToken } from './auth.js';
import { DEMO_CATALOGUE } from './seed/index.js';
import { pictureName } from './shopFolder/pictures.js';
import type { Envelope } from './envelope.js';
import { generate } from 'selfsigned';
import { expect } from 'vitest';
import type * as v from 'valibot';
import { matches, operations, type DataOf, type FieldValues, type OperationName, type Operations } from '../../contract/index.js';

/** Imported pictures are stored by content, so every test shop shares one media folder. */
export const TEST_MEDIA = join(tmpdir(), 'talvora-test-media');

/** The address the demo shop's picture at `path` (as the demo folder names it) is served at. */
export function demoPicture(path: string): string {
  return `/media/c/${pictureName(readFileSync(join(DEMO_CATALOGUE, path)))}.jpg`;
}

/** Any picture stored by an import. */
export const STORED_PICTURE = /^\/media\/c\/[0-9a-f]{32}\.(jpg|png)$/;

/**
 * Waits for what something else changes a moment later (a notice, a lookup, another process) and
 * expects `check` to hold: up to 5,000 turns of the event loop, or with `pauseMs`, 200 pauses that
 * long. No timers of the test's own otherwise.
 */
export async function until(check: () => boolean | Promise<boolean>, pauseMs = 0): Promise<void> {
  const pause = () => new Promise((r) => (pauseMs ? setTimeout(r, pauseMs) : setImmediate(r)));
  for (let i = 0; i < (pauseMs ? 200 : 5000) && !(await check()); i++) await pause();
  expect(await check()).toBe(true);
}

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 22, 4, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, set: (ms) => void (t = ms), advance: (ms) => void (t += ms) };
}

export type { DataOf, OperationName };

/** What a client may send to operation `K`. */
export type FieldsOf<K extends OperationName> = FieldValues<Operations[K]['fields']>;

type Out<S> = S extends v.GenericSchema ? v.InferOutput<S> : never;
type ExtrasOf<K extends OperationName> = Operations[K] extends { extra?: infer X } ? { [F in keyof NonNullable<X>]: Out<NonNullable<X>[F]> } : {};

/**
 * The envelope of operation `K`: `data` and the extra fields as it declares them on success (a
 * refusal's `data` is null, so tests look at `code` first).
 */
export type AnswerOf<K extends OperationName> = { code: number; msg: string; data: DataOf<K> } & ExtrasOf<K>;

export interface TestShop {
  app: ShopApp;
  clock: TestClock;
  /**
   * Calls operation `name` with the fields a client may send it (null and undefined left out, lists
   * joined by ","), with an optional token. A success must hold what the operation declares.
   */
  op<K extends OperationName>(name: K, fields: FieldsOf<K>, token?: string): Promise<AnswerOf<K>>;
  /** POST form fields to a path as given, with an optional token; answers the envelope. For raw, undeclared or malformed requests and the development routes. */
  call(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

/**
 * The path and form body of a call to operation `name`, as the client's request layer sends it:
 * null and undefined left out, lists joined by ",".
 */
export function operationForm<K extends OperationName>(name: K, fields: FieldsOf<K>): { url: string; payload: string } {
  const pairs = Object.entries(fields as Record<string, unknown>).flatMap(([k, v]): [string, string][] =>
    v === null || v === undefined ? [] : [[k, Array.isArray(v) ? v.join(',') : String(v)]],
  );
  return { url: operations[name].path, payload: new URLSearchParams(pairs).toString() };
}

/** Answers `answer` as operation `name`'s envelope, or throws when a success holds data it does not declare. */
export function declared<K extends OperationName>(name: K, answer: Envelope): AnswerOf<K> {
  if (!matches(name, answer)) throw new Error(`${name} answered data it does not declare: ${JSON.stringify(answer)}`);
  return answer as unknown as AnswerOf<K>;
}

/**
 * The demo shop as a first start at the test clock's start leaves it, made once per test process:
 * a test shop copies it instead of importing the demo catalogue again.
 */
let demoTemplate: Promise<string> | undefined;

function seededDemo(): Promise<string> {
  demoTemplate ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-template-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, 'shop.db');
    const app = await buildApp({
      clock: testClock(),
      settings: { databasePath: path, uploadDir: join(dir, 'uploads'), mediaDir: TEST_MEDIA, clientDir: null, devMode: true },
    });
    await app.close();
    return path;
  })();
  return demoTemplate;
}

/** Whether a test shop starts as the shared demo template would: seeded, at the test clock's start, with the demo's settings. */
function startsAsDemo(options: BuildOptions): boolean {
  const s = options.settings ?? {};
  return options.seed !== false && !options.db && !options.clock && s.databasePath === undefined && s.databaseUrl === undefined && s.catalogueDir === undefined && s.timeZone === undefined && s.mediaDir === undefined && !s.bucket;
}

/** The engine the service suite runs on: SQLite files, or PostgreSQL (TEST_ENGINE=postgres, a cluster the run starts). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test shop's database is, for a second connection or a second service on it. */
export function shopDatabase(shop: { app: ShopApp }): { databasePath: string; databaseUrl: string } {
  const { databasePath, databaseUrl } = shop.app.deps.settings;
  return { databasePath, databaseUrl };
}

/** Opens a second connection to a test shop's database (as a staff command or another instance would). */
export async function openShopDatabase(shop: { app: ShopApp }): Promise<DB> {
  const { databasePath, databaseUrl } = shopDatabase(shop);
  return await openDatabase(databaseUrl || databasePath);
}

let pgTemplates: Map<string, Promise<string>> | undefined;
let pgShops = 0;

/** The PostgreSQL cluster's address with another database name. */
function pgAddress(base: string, name: string): string {
  const u = new URL(base);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A template database, made once for the whole run (the test files' processes take turns by an
 * advisory lock): `demo` as a first start at the test clock leaves the shop, `empty` migrated alone.
 */
function pgTemplate(base: string, kind: 'demo' | 'empty'): Promise<string> {
  pgTemplates ??= new Map();
  let made = pgTemplates.get(kind);
  if (!made) {
    made = (async () => {
      const name = `talvora_template_${kind}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      try {
        await admin.query('SELECT pg_advisory_lock(4242)');
        const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (!known.rowCount) {
          const building = `${name}_building`;
          await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
          await admin.query(`CREATE DATABASE ${building} TEMPLATE template0`);
          const app = await buildApp({
            clock: testClock(),
            seed: kind === 'demo',
            settings: { databaseUrl: pgAddress(base, building), databasePoolSize: 2, uploadDir: join(tmpdir(), 'talvora-template-uploads'), mediaDir: TEST_MEDIA, clientDir: null, devMode: true },
          });
          await app.close();
          await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
        }
        return name;
      } finally {
        await admin.query('SELECT pg_advisory_unlock(4242)').catch(() => undefined);
        await admin.end();
      }
    })();
    pgTemplates.set(kind, made);
  }
  return made;
}

/** A new database for one test shop, copied from a template; dropped again when the shop closes. */
async function pgShopDatabase(base: string, kind: 'demo' | 'empty' | 'template0'): Promise<{ url: string; drop(): Promise<void> }> {
  const template = kind === 'template0' ? kind : await pgTemplate(base, kind);
  const name = `talvora_shop_${process.pid}_${++pgShops}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await admin.end();
  }
  return {
    url: pgAddress(base, name),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.end());
    },
  };
}

/** The cluster the PostgreSQL run started (its global setup provides the address). */
async function pgCluster(): Promise<string> {
  const { inject } = await import('vitest');
  const url = inject('postgresUrl');
  if (!url) throw new Error('TEST_ENGINE=postgres, but no PostgreSQL cluster was started for the run');
  return url;
}

/**
 * A database holding the demo shop as a first start at the test clock leaves it (or, `blank`,
 * nothing at all, not even the schema), for services a test starts itself (several instances on
 * one database): a file, or a PostgreSQL database on the PostgreSQL run. `drop` removes it.
 */
export async function demoDatabase(blank = false): Promise<{ settings: { databasePath: string; databaseUrl: string }; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-shared-'));
  const databasePath = join(dir, 'shop.db');
  if (TEST_ENGINE === 'postgres') {
    const made = await pgShopDatabase(await pgCluster(), blank ? 'template0' : 'demo');
    return { settings: { databasePath, databaseUrl: made.url }, drop: async () => (await made.drop(), rmSync(dir, { recursive: true, force: true })) };
  }
  if (!blank) copyFileSync(await seededDemo(), databasePath);
  return { settings: { databasePath, databaseUrl: '' }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export async function testShop(options: BuildOptions = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-'));
  let pgShop: { url: string; drop(): Promise<void> } | undefined;
  if (TEST_ENGINE === 'postgres' && !options.db && options.settings?.databaseUrl === undefined && options.settings?.databasePath === undefined) {
    pgShop = await pgShopDatabase(await pgCluster(), startsAsDemo(options) ? 'demo' : 'empty');
    options = { ...options, settings: { ...options.settings, databaseUrl: pgShop.url, databasePoolSize: 5 } };
  } else if (startsAsDemo(options)) copyFileSync(await seededDemo(), join(dir, 'shop.db'));
  const clock = testClock();
  const app = await buildApp({
    clock,
    ...options,
    settings: {
      databasePath: join(dir, 'shop.db'),
      uploadDir: join(dir, 'uploads'),
      mediaDir: TEST_MEDIA,
      clientDir: null,
      devMode: true,
      ...options.settings,
    },
  });
  const post = async (url: string, payload: string, token?: string): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload,
    });
    return res.json() as Envelope;
  };
  return {
    app,
    clock,
    async op(name, fields, token) {
      const { url, payload } = operationForm(name, fields);
      return declared(name, await post(url, payload, token));
    },
    call: (path, fields = {}, token) => post(path, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), token),
    async close() {
      await app.close();
      await pgShop?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A member row with a session, without going through the login screens.
export interface TestMember {
  id: number;
  token: string;
}

let memberPhones = 0;

export async function addMember(shop: TestShop, fields: { inviterId?: number; headUrl?: string } = {}): Promise<TestMember> {
  const db = shop.app.deps.db;
  const phone = `139${String(++memberPhones).padStart(8, '0')}`;
  const id = Number(
    (await db
      .prepare('INSERT INTO users (phone, head_url, inviter_id, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, fields.headUrl ?? '', fields.inviterId ?? null, shop.clock.now())).lastInsertRowid,
  );
  return { id, token: await issueToken(db, id, shop.clock.now()) };
}

// Logging in by SMS through the real operations and the dev outbox route.
/** The newest code the dev outbox holds for `phone`, or null. */
export async function lastCode(shop: TestShop, phone: string): Promise<string | null> {
  const res = await shop.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${encodeURIComponent(phone)}` });
  return res.statusCode === 200 ? (res.json() as { code: string }).code : null;
}

/** Sends a login code and logs in with it; answers the token. Moves the test clock past the resend gap. */
export async function smsLogin(shop: TestShop, phone = '13800138000', extra: Partial<FieldsOf<'fastLogin'>> = {}): Promise<string> {
  shop.clock.advance(60_000);
  const sent = await shop.op('sendCode', { phone, type: 'login' });
  if (sent.code !== 1001) throw new Error(`getCode refused: ${sent.msg}`);
  const logged = await shop.op('fastLogin', { phone, code: (await lastCode(shop, phone)) ?? '', ...extra });
  const token = logged.data?.token;
  if (logged.code !== 1001 || !token) throw new Error(`fast login refused: ${logged.msg}`);
  return token;
}

/** For catalogue tests: the demo shop with two members, A and B, logged in. */
export async function shopWithTwoMembers(): Promise<{ shop: TestShop; a: TestMember; b: TestMember }> {
  const shop = await testShop();
  return { shop, a: await addMember(shop), b: await addMember(shop) };
}

// A small shop for order tests: two categories, three products (one off sale), members with
// tokens and addresses, and coupons on demand.
export const SPEC = { COAT: 1, COAT_LAST: 2, MUG: 3, OFF: 4 } as const;
export const PRODUCT = { COAT: 1, MUG: 2, OFF: 3 } as const;
export const DAY = 24 * 60 * 60 * 1000;

export interface Member {
  id: number;
  token: string;
  addressId: number;
}

export interface OrderShop extends TestShop {
  member(phone?: string): Promise<Member>;
  /** A coupon offer; `money` and `meet` in fen. */
  voucher(o: { money: number; meet?: number; typeId?: number; productId?: number | null; start?: number; past?: number }): Promise<number>;
  give(userId: number, voucherId: number): Promise<number>;
  stock(specId: number): Promise<number>;
  sales(productId: number): Promise<number>;
  /** Calls operation `name` (or a development route by its path), asserts success and answers the envelope. */
  ok<K extends OperationName>(name: K, fields: FieldsOf<K>, token?: string): Promise<AnswerOf<K>>;
  ok(path: `/dev/${string}`, fields: Record<string, string | number>, token?: string): Promise<Envelope>;
  /**
   * Orders `psIds` ("id:qty,…") and answers the trade number and the prepay id. `extra` may carry
   * fields the operation does not declare, which travel as sent.
   */
  order(m: Member, psIds: string, extra?: Partial<FieldsOf<'appPayment'>> & Record<string, string | number>): Promise<{ orderNo: string; prepayId: string; id: number }>;
  settle(prepayId: string): Promise<Envelope>;
}

export async function orderShop(
  settings: BuildOptions['settings'] = {}, logger?: BuildOptions['logger'], gateways?: BuildOptions['gateways'],
): Promise<OrderShop> {
  const shop = await testShop({ seed: false, settings, logger, gateways });
  const db = shop.app.deps.db;
  const now = shop.clock.now();
  await db.exec(`
    INSERT INTO product_types (id, type_name) VALUES (1, '服饰'), (2, '家居');
    INSERT INTO product_sorts (id, type_id, sort_name) VALUES (1, 1, '外套'), (2, 2, '杯具');
    INSERT INTO products (id, type_id, sort_id, product_name, product_imgs, price_fen, original_price_fen, status, created_at) VALUES
      (1, 1, 1, '羊毛大衣', '/media/products/1-1.jpg,/media/products/1-2.jpg', 19900, 29900, 1, ${now}),
      (2, 2, 2, '陶瓷杯', '/media/products/2-1.jpg', 3550, 4000, 1, ${now}),
      (3, 2, 2, '旧款杯', '/media/products/3-1.jpg', 1000, 1000, 0, ${now});
    INSERT INTO product_specs (id, product_id, spec_key, spec_name, spec_img, price_fen, stock, status) VALUES
      (1, 1, '1', '驼色 M', '/media/products/1-m.jpg', 19900, 10, 1),
      (2, 1, '2', '黑色 L', '', 21900, 1, 1),
      (3, 2, '3', '白色', '', 3550, 50, 1),
      (4, 3, '4', '灰色', '', 1000, 5, 1);
  `);
  let phones = 0;
  async function ok<K extends OperationName>(name: K, fields: FieldsOf<K>, token?: string): Promise<AnswerOf<K>>;
  async function ok(path: `/dev/${string}`, fields: Record<string, string | number>, token?: string): Promise<Envelope>;
  async function ok(target: string, fields: object, token?: string): Promise<unknown> {
    const res = target.startsWith('/') ? await shop.call(target, fields as Record<string, string>, token) : await shop.op(target as OperationName, fields as never, token);
    if (res.code !== 1001) throw new Error(`${target} answered ${res.code} ${res.msg}`);
    return res;
  }
  return {
    ...shop,
    ok,
    async member(phone = `1380000${String(++phones).padStart(4, '0')}`) {
      const id = Number((await db.prepare('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)').run(phone, `会员${phone.slice(-4)}`, now)).lastInsertRowid);
      const token = await issueToken(db, id, now);
      const address = {
        consigneeName: '张三',
        consigneePhone: '13912345678',
        consigneeAddress: '上海市浦东新区世纪大道100号',
        consigneeHouseNumber: '8栋1201',
        addressType: 0,
        isDefault: 1,
      };
      const saved = await ok('insertOrUpdate', address, token);
      return { id, token, addressId: Number(saved.data!.id) };
    },
    async voucher({ money, meet = 0, typeId = 0, productId = null, start = now - DAY, past = now + 30 * DAY }) {
      return Number(
        (await db
          .prepare(
            `INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, product_id, total, left_num, start_time, past_time, created_at)
             VALUES (?, ?, ?, ?, ?, 100, 100, ?, ?, ?)`,
          )
          .run(`满${meet / 100}减${money / 100}`, money, meet, typeId, productId, start, past, now)).lastInsertRowid,
      );
    },
    async give(userId, voucherId) {
      return Number((await db.prepare('INSERT INTO user_vouchers (user_id, voucher_id, created_at) VALUES (?, ?, ?)').run(userId, voucherId, now)).lastInsertRowid);
    },
    stock: async (specId) => await db.prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(specId) as number,
    sales: async (productId) => await db.prepare('SELECT sales FROM products WHERE id = ?').pluck().get(productId) as number,
    async order(m, psIds, extra = {}) {
      const res = await ok('appPayment', { psIds, addressId: m.addressId, cardId: '', msg: '', isInvoice: 0, ...extra }, m.token);
      const orderNo = res.orderId;
      const prepayId = (res.data.package as string).replace('prepay_id=', '');
      const id = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
      return { orderNo, prepayId, id };
    },
    settle: (prepayId) => shop.call('/dev/pay/settle', { prepayId }),
  };
}

/** A certificate for 127.0.0.1 made for one run, written as PEM files into `dir` (for TLS_CERT / TLS_KEY). */
export async function selfSignedCertificate(dir: string): Promise<{ certPath: string; keyPath: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  });
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  writeFileSync(certPath, pems.cert);
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  return { certPath, keyPath, cert: pems.cert };
}

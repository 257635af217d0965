// Shop data made fast for the service's benchmarks: a catalogue, members with an address, and
// their orders, written by plain inserts inside one transaction. The large shop (20,000
// products, 50,000 members, 500,000 orders) is made once into a template database kept under
// the system's temporary folder, named by the migrations it holds and by this file, and copied
// for each run.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DB, type SqliteDb } from '../server/src/db/index.js';

export const LARGE = { products: 20_000, members: 50_000, orders: 500_000, subcategories: 40 };

const STYLES = ['北欧', '现代简约', '意式', '日式', '新中式', '美式', '轻奢', '工业风', '法式', '侘寂'];
const MATERIALS = ['实木', '胡桃木', '橡木', '樱桃木', '布艺', '真皮', '藤编', '金属', '大理石', '岩板', '科技布', '竹制'];
const ITEMS = ['沙发', '沙发床', '双人床', '餐桌', '书桌', '餐椅', '衣柜', '书架', '茶几', '电视柜', '床头柜', '斗柜', '鞋柜', '边几', '吧椅', '贵妃榻'];
const TRAITS = ['高回弹海绵', '坐感柔软', '承重稳固', '防泼水易打理', '小户型也能放下', '可拆洗', '环保水性漆', '圆角防磕碰', '静音滑轨', '大容量收纳'];

/** Series names: three characters each, a thousand of them, twenty products to a series in the large shop. */
const SYLLABLES = [...'云栖木森岚溪月星禾桐雅悦素朴青墨白岩川野'];
const SERIES = SYLLABLES.flatMap((a) => SYLLABLES.flatMap((b) => SYLLABLES.map((c) => `${a}${b}${c}`))).filter((_, i) => i % 8 === 0);

/**
 * Keywords a shopper types, of every length, Latin too. Broad ones name what many products are
 * (a kind, a style, a material: hundreds to thousands of products in the large shop); specific
 * ones name a series, a model or a pairing (a few to a few dozen), or nothing.
 */
export const KEYWORDS = {
  broad: ['床', '椅', '柜', '沙发', '书桌', '北欧', '实木', '餐桌', '胡桃木', '大理石', '贵妃榻', '现代简约', '防泼水', 'oak', 'Oak', 'TV-', '静音'],
  specific: [...[0, 37, 111, 250, 401, 777, 999].map((k) => SERIES[k]), `${SERIES[37]}北欧`, `${SERIES[5]}现代`, 'TV-1234', 'oak-777', 'Oak-9001', '无此商品', '樱桃木书架', 'TV-19999'],
};

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

export interface Catalogue {
  productIds: number[];
  specIds: number[];
  sortIds: number[];
}

/** `count` products on sale across `subcategories` subcategories, each with two specifications of ample stock. */
export async function addCatalogue(db: DB, count: number, subcategories: number, now: number): Promise<Catalogue> {
  const typeId = Number((await db.prepare("INSERT INTO product_types (type_name) VALUES ('家具')").run()).lastInsertRowid);
  const sortIds: number[] = [];
  for (let i = 0; i < subcategories; i++) sortIds.push(Number((await db.prepare('INSERT INTO product_sorts (type_id, sort_name, sort_order) VALUES (?, ?, ?)').run(typeId, pick(ITEMS, i), i)).lastInsertRowid));
  const product = db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, product_imgs, price_fen, original_price_fen, sales, status, is_hot, recommend, created_at)
    VALUES (?, ?, ?, ?, '/media/bench.jpg', ?, ?, ?, 1, ?, ?, ?)`);
  const spec = db.prepare('INSERT INTO product_specs (product_id, spec_key, spec_name, price_fen, stock, status) VALUES (?, ?, ?, ?, 1000000, 1)');
  const productIds: number[] = [];
  const specIds: number[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${pick(SERIES, i * 17)}${pick(STYLES, i)}${pick(MATERIALS, i * 7 + 3)}${pick(ITEMS, i * 13 + 5)} ${i % 3 ? 'Oak' : 'TV'}-${i}`;
    const desc = `${pick(TRAITS, i * 3)}，${pick(TRAITS, i * 5 + 1)}，${pick(MATERIALS, i)}材质`;
    const price = 50_000 + (i * 7919) % 500_000;
    const id = Number((await product.run(typeId, sortIds[i % subcategories], name, desc, price, price + 20_000, (i * 104_729) % 5000, i % 50 === 0 ? 1 : 0, (i * 31) % 100, now)).lastInsertRowid);
    productIds.push(id);
    specIds.push(Number((await spec.run(id, `${id}-1`, '标准款', price, )).lastInsertRowid));
    await spec.run(id, `${id}-2`, '加大款', price + 10_000);
  }
  return { productIds, specIds, sortIds };
}

export interface Members {
  ids: number[];
  addressIds: number[];
}

/** `count` members, each with a default address. */
export async function addMembers(db: DB, count: number, now: number): Promise<Members> {
  const user = db.prepare('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)');
  const address = db.prepare(`INSERT INTO addresses (user_id, consignee_name, consignee_phone, consignee_address, consignee_house_number, is_default, created_at)
    VALUES (?, '压测', '13900000000', '压测路1号', '1', 1, ?)`);
  const ids: number[] = [];
  const addressIds: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = Number((await user.run(`17${String(i).padStart(9, '0')}`, `会员${i}`, now)).lastInsertRowid);
    ids.push(id);
    addressIds.push(Number((await address.run(id, now)).lastInsertRowid));
  }
  return { ids, addressIds };
}

/** `count` orders of one line each, spread evenly over the members, paid, shipped, received or closed. */
export async function addOrders(db: DB, members: number[], specIds: number[], count: number, now: number): Promise<void> {
  const specRow = db.prepare('SELECT s.id, s.product_id, s.price_fen, p.product_name FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.id = ?');
  const specs = await Promise.all(specIds.map(async (id) => await specRow.get(id) as { id: number; product_id: number; price_fen: number; product_name: string }));
  const order = db.prepare(`INSERT INTO orders (order_no, user_id, order_status, total_fen, need_pay_fen, consignee_name, consignee_phone, consignee_address,
    consignee_house_number, created_at, pay_deadline, pay_time, shipped_at, received_at, closed_at) VALUES (?, ?, ?, ?, ?, '压测', '13900000000', '压测路1号', '1', ?, ?, ?, ?, ?, ?)`);
  const item = db.prepare(`INSERT INTO order_items (order_id, product_id, product_spec_id, product_name, spec_desc, price_fen, buy_num, amount_fen, item_status)
    VALUES (?, ?, ?, ?, '标准款', ?, 1, ?, ?)`);
  for (let i = 0; i < count; i++) {
    const s = specs[(i * 7) % specs.length];
    const status = [1, 2, 3, 3, 3, 4][i % 6];
    const created = now - 86_400_000 * 30 + i;
    const paid = status === 4 ? null : created + 60_000;
    const id = Number((await order.run(`B${String(i).padStart(12, '0')}`, members[i % members.length], status, s.price_fen, s.price_fen, created, created + 1_800_000,
      paid, status >= 2 && status !== 4 ? created + 3_600_000 : null, status === 3 ? created + 7_200_000 : null, status === 4 ? created + 1_800_000 : null)).lastInsertRowid);
    await item.run(id, s.product_id, s.id, s.product_name, s.price_fen, s.price_fen, status === 4 ? 0 : status === 3 ? 2 : 1);
  }
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '../server/src/db/migrations');

/** The name of the large shop's template: what makes it (the migrations, this file) decides it. */
function templatePath(): string {
  const hash = createHash('sha256');
  for (const f of readdirSync(migrationsDir).filter((name) => name.endsWith('.sql')).sort()) hash.update(f).update(readFileSync(join(migrationsDir, f)));
  hash.update(readFileSync(fileURLToPath(import.meta.url)));
  return join(tmpdir(), `talvora-large-shop-${hash.digest('hex').slice(0, 16)}.db`);
}

/** Copies the large shop into `path`, making its template first when there is none yet. */
export async function copyLargeShop(path: string, log: (line: string) => void): Promise<void> {
  const template = templatePath();
  if (!existsSync(template)) {
    const started = performance.now();
    const making = `${template}.${process.pid}`;
    const db = await openDatabase(making);
    const now = Date.now();
    await db.writing(async () => {
      const c = await addCatalogue(db, LARGE.products, LARGE.subcategories, now);
      const m = await addMembers(db, LARGE.members, now);
      await addOrders(db, m.ids, c.specIds, LARGE.orders, now);
    });
    const raw = (db as SqliteDb).raw;
    raw.pragma('optimize = 0x10002');
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.pragma('journal_mode = DELETE');
    await db.close();
    renameSync(making, template);
    for (const side of ['-wal', '-shm']) rmSync(`${making}${side}`, { force: true });
    log(`  large shop made in ${((performance.now() - started) / 1000).toFixed(1)} s, kept as ${template}`);
  }
  copyFileSync(template, path);
}

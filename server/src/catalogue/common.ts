// Small pieces every catalogue module shares: money and picture lists, the product card that
// lists of products answer, and answers kept until the database changes.
import { sql, type DB } from '../db/index.js';
import { JsonData } from '../envelope.js';

/** Fen to yuan, for answers: 1999 → 19.99. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

export function pictureList(joined: string): string[] {
  return joined.split(',').map((s) => s.trim()).filter(Boolean);
}

export function firstPicture(joined: string): string {
  return pictureList(joined)[0] ?? '';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** An instant as the shop's local time, "YYYY-MM-DD HH:mm:ss". */
export function localTime(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f.format(new Date(ms));
}

/** Columns of a product that every card needs. */
export const CARD_COLUMNS = 'p.id, p.product_name, p.product_desc, p.product_imgs, p.price_fen, p.original_price_fen, p.sales';

export interface CardRow {
  id: number;
  product_name: string;
  product_desc: string;
  product_imgs: string;
  price_fen: number;
  original_price_fen: number;
  sales: number;
}

export interface ProductCard {
  id: number;
  productId: number;
  productName: string;
  productDesc: string;
  /** Picture addresses joined by ','. */
  productImgs: string;
  /** The same pictures under the name some lists use. */
  productUrl: string;
  price: number;
  originalPrice: number;
  sales: number;
}

export function productCard(row: CardRow): ProductCard {
  return {
    id: row.id,
    productId: row.id,
    productName: row.product_name,
    productDesc: row.product_desc,
    productImgs: row.product_imgs,
    productUrl: row.product_imgs,
    price: yuan(row.price_fen),
    originalPrice: yuan(row.original_price_fen),
    sales: row.sales,
  };
}

export interface Page<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
}

interface Cached {
  stamp: number;
  value: unknown;
}

const answers = new WeakMap<DB, Map<string, Cached>>();
const MAX_CACHED = 2000;

/**
 * A stamp that changes whenever the catalogue changes, by any connection (a staff command, an
 * import, another instance): the database's triggers move it; a cart line or a login does not.
 */
function changeStamp(db: DB): number {
  return sql(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number;
}

/**
 * The catalogue is read far more often than it changes: an answer made only of the catalogue's
 * tables (products, combinations, categories, reviews, banners, activities) is kept until one of
 * them changes.
 */
export function cachedAnswer<T>(db: DB, key: string, compute: () => T): T {
  let cache = answers.get(db);
  if (!cache) answers.set(db, (cache = new Map()));
  const stamp = changeStamp(db);
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp) return hit.value as T;
  const value = compute();
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(key, { stamp, value });
  return value;
}

/** Drops every kept answer of `db`, so the next reads compute theirs afresh. */
export function forgetCachedAnswers(db: DB): void {
  answers.delete(db);
}

/** Like cachedAnswer, but keeps the answer as JSON text, so a hit costs no serialising. */
export function cachedJson(db: DB, key: string, compute: () => unknown): JsonData {
  return cachedAnswer(db, `json:${key}`, () => new JsonData(JSON.stringify(compute())));
}

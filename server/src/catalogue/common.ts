// Small pieces every catalogue module shares: cached statements, money and picture lists,
// and the product card that lists of products answer.
import type Database from 'better-sqlite3';
import type { DB } from '../db/index.js';

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database; the catalogue is read on every page. */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) cache.set(text, (st = db.prepare(text)));
  return st;
}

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

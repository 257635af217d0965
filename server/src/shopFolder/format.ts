// The shop owner's catalogue folder: CSV files a spreadsheet can write, pictures beside them.
// Reading checks the whole folder and lists every problem (file, line, what is wrong) before
// anything is changed; a folder with no problem reads into plain records keyed by their own keys.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, sep } from 'node:path';
import { parseCsv, type CsvRow } from './csv.js';

export const FILES = {
  categories: 'categories.csv',
  subcategories: 'subcategories.csv',
  products: 'products.csv',
  options: 'options.csv',
  combinations: 'combinations.csv',
  activities: 'activities.csv',
  banners: 'banners.csv',
  coupons: 'coupons.csv',
  articles: 'articles.csv',
  reviews: 'reviews.csv',
} as const;

/** The columns of each file; required ones first, marked with "*". */
export const COLUMNS: Record<keyof typeof FILES, readonly string[]> = {
  categories: ['key*', 'name*', 'icon*'],
  subcategories: ['key*', 'category*', 'name*', 'picture*'],
  products: ['key*', 'subcategory*', 'name*', 'price*', 'pictures*', 'description', 'original_price', 'details', 'trait', 'scene', 'style', 'highlights', 'hot', 'recommend', 'sales', 'on_sale'],
  options: ['product*', 'group*', 'value*'],
  combinations: ['product*', 'values', 'price', 'stock', 'picture'],
  activities: ['key*', 'name*', 'banner*', 'categories', 'products'],
  banners: ['place*', 'picture*'],
  coupons: ['key*', 'name*', 'amount*', 'total*', 'starts*', 'ends*', 'threshold', 'category', 'product', 'remaining', 'rule'],
  articles: ['key*', 'kind*', 'title*', 'cover*', 'body*', 'author', 'tags', 'published'],
  reviews: ['key*', 'product*', 'nickname*', 'date*', 'values', 'avatar', 'text', 'pictures', 'overall', 'design', 'function', 'logistics'],
};

/** Files a folder must have; the others may be left out. */
const REQUIRED_FILES: readonly (keyof typeof FILES)[] = ['categories', 'subcategories', 'products', 'combinations'];

export const BANNER_PLACES = ['home', 'categories', 'coupons', 'design', 'tips'] as const;
export type BannerPlace = (typeof BANNER_PLACES)[number];
export const ARTICLE_KINDS = ['design', 'tips'] as const;

/** A time: absolute in the shop's time zone, or relative to the import ("now-3d", "now+30d12h"). */
export type TimeValue = { at: number } | { offsetMs: number };

export interface Category { key: string; name: string; icon: string }
export interface Subcategory { key: string; category: string; name: string; picture: string }
export interface Product {
  key: string; subcategory: string; name: string; description: string; priceFen: number; originalPriceFen: number;
  pictures: string[]; details: string[]; trait: string; scene: string; style: string; highlights: string;
  hot: boolean; recommend: number; sales: number | null; onSale: boolean;
  /** Groups in order, each with its values in order. */
  groups: { name: string; values: string[] }[];
  combinations: Combination[];
}
/** One value per group, in group order; `stock` null keeps the stock the shop holds. */
export interface Combination { values: string[]; priceFen: number; stock: number | null; picture: string }
export interface Activity { key: string; name: string; banner: string; categories: string[]; products: string[] }
export interface Banner { place: BannerPlace; picture: string }
export interface Coupon {
  key: string; name: string; amountFen: number; thresholdFen: number; category: string; product: string;
  total: number; remaining: number | null; starts: TimeValue; ends: TimeValue; rule: string;
}
export interface Article { key: string; kind: number; title: string; cover: string; body: string; author: string; tags: string[]; published: TimeValue | null }
export interface Review {
  key: string; product: string; values: string[]; nickname: string; avatar: string; text: string; pictures: string[];
  stars: [number, number, number, number]; date: TimeValue;
}

export interface Catalogue {
  categories: Category[];
  subcategories: Subcategory[];
  products: Product[];
  activities: Activity[];
  banners: Banner[];
  coupons: Coupon[];
  articles: Article[];
  reviews: Review[];
  /** Every picture the folder names, relative to the folder. */
  pictures: string[];
}

export class FolderRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`the catalogue folder was refused, nothing changed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

/** Yuan text ("1999", "19.9", "19.90") to fen without floating point. */
export function fenOfYuan(text: string): number | null {
  if (!MONEY.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const UNIT_MS: Record<string, number> = { d: 86_400_000, h: 3_600_000, m: 60_000 };

/** Offset of a time zone from UTC at an instant, in ms. */
function zoneOffset(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(new Date(ms));
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(ms / 1000) * 1000;
}

export function parseTime(text: string, timeZone: string): TimeValue | null {
  const rel = /^now((?:[+-](?:\d{1,5}[dhm])+)*)$/.exec(text);
  if (rel) {
    let offsetMs = 0;
    for (const [, sign, units] of rel[1].matchAll(/([+-])((?:\d+[dhm])+)/g)) {
      for (const [, n, unit] of units.matchAll(/(\d+)([dhm])/g)) offsetMs += (sign === '-' ? -1 : 1) * Number(n) * UNIT_MS[unit];
    }
    return { offsetMs };
  }
  const abs = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!abs) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = abs.slice(1);
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const check = new Date(wall);
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  // The wall time in the shop's zone; a second pass settles a zone change between the guesses.
  let at = wall - zoneOffset(wall, timeZone);
  at = wall - zoneOffset(at, timeZone);
  return { at };
}

export function resolveTime(t: TimeValue, now: number): number {
  return 'at' in t ? t.at : now + t.offsetMs;
}

const LIST = '|';
const splitList = (text: string) => text.split(LIST).map((s) => s.trim()).filter(Boolean);
const PICTURE_EXT = /\.(jpe?g|png|webp)$/i;

/** Reads and checks a folder; throws FolderRefused with every problem found. */
export function readFolder(dir: string, timeZone: string): Catalogue {
  const problems: string[] = [];
  const pictures = new Set<string>();
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new FolderRefused([`${dir}: no such folder`]);

  const table = (name: keyof typeof FILES): CsvRow[] => {
    const file = FILES[name];
    const path = join(dir, file);
    if (!existsSync(path)) {
      if (REQUIRED_FILES.includes(name)) problems.push(`${file}: missing`);
      return [];
    }
    const { table: t, problems: p } = parseCsv(readFileSync(path, 'utf8'));
    problems.push(...p.map((x) => `${file} ${x}`));
    const columns = COLUMNS[name].map((c) => c.replace('*', ''));
    for (const c of COLUMNS[name]) if (c.endsWith('*') && !t.header.includes(c.slice(0, -1))) problems.push(`${file}: no column "${c.slice(0, -1)}"`);
    for (const h of t.header) if (h && !columns.includes(h)) problems.push(`${file}: unknown column "${h}"`);
    return t.rows;
  };

  // Field readers report under the row's file and line.
  const at = (file: string, row: CsvRow) => `${file} line ${row.line}`;
  const field = (file: string, row: CsvRow, name: string, required = false): string => {
    const v = row.values[name] ?? '';
    if (required && !v) problems.push(`${at(file, row)}: ${name} is empty`);
    return v;
  };
  const picture = (file: string, row: CsvRow, name: string, text: string): string => {
    if (!text) return '';
    const path = normalize(text);
    if (isAbsolute(text) || text.includes('\\') || path.startsWith('..') || path.split(sep).includes('..')) {
      problems.push(`${at(file, row)}: ${name} "${text}" must be a path inside the folder`);
      return '';
    }
    const full = join(dir, path);
    if (!PICTURE_EXT.test(path)) problems.push(`${at(file, row)}: ${name} "${text}" is not a JPEG, PNG or WebP picture`);
    else if (!existsSync(full) || !statSync(full).isFile()) problems.push(`${at(file, row)}: picture "${text}" is missing`);
    else pictures.add(relative(dir, full).split(sep).join('/'));
    return relative(dir, full).split(sep).join('/');
  };
  const money = (file: string, row: CsvRow, name: string, opts: { required?: boolean; min?: number; fallback?: number } = {}): number => {
    const v = field(file, row, name, opts.required);
    if (!v) return opts.fallback ?? 0;
    const fen = fenOfYuan(v);
    if (fen === null) problems.push(`${at(file, row)}: ${name} "${v}" is not money (yuan with at most two decimals, like 1999 or 19.90)`);
    else if (fen < (opts.min ?? 0)) problems.push(`${at(file, row)}: ${name} must be above 0`);
    return fen ?? 0;
  };
  const whole = (file: string, row: CsvRow, name: string, opts: { min?: number; max?: number } = {}): number | null => {
    const v = field(file, row, name);
    if (!v) return null;
    const n = Number(v);
    if (!/^\d{1,12}$/.test(v) || n < (opts.min ?? 0) || n > (opts.max ?? Number.MAX_SAFE_INTEGER)) {
      problems.push(`${at(file, row)}: ${name} "${v}" is not a whole number${opts.max ? ` from ${opts.min ?? 0} to ${opts.max}` : ''}`);
      return null;
    }
    return n;
  };
  const flag = (file: string, row: CsvRow, name: string, fallback: boolean): boolean => {
    const v = field(file, row, name).toLowerCase();
    if (!v) return fallback;
    if (['yes', 'y', '1', 'true', '是'].includes(v)) return true;
    if (['no', 'n', '0', 'false', '否'].includes(v)) return false;
    problems.push(`${at(file, row)}: ${name} "${v}" must be yes or no`);
    return fallback;
  };
  const time = (file: string, row: CsvRow, name: string, required: boolean): TimeValue | null => {
    const v = field(file, row, name, required);
    if (!v) return null;
    const t = parseTime(v, timeZone);
    if (!t) problems.push(`${at(file, row)}: ${name} "${v}" is not a time (2027-01-31, 2027-01-31 18:00 or now+30d)`);
    return t;
  };
  /** Records by key; a second record with a key already taken is a problem. */
  const keyed = <T extends { key: string }>(file: string, rows: CsvRow[], make: (row: CsvRow) => T): Map<string, T> => {
    const map = new Map<string, T>();
    const lines = new Map<string, number>();
    for (const row of rows) {
      const key = field(file, row, 'key', true);
      const record = make(row);
      if (!key) continue;
      if (map.has(key)) problems.push(`${at(file, row)}: duplicate key "${key}" (first on line ${lines.get(key)})`);
      else {
        map.set(key, record);
        lines.set(key, row.line);
      }
    }
    return map;
  };
  const known = (file: string, row: CsvRow, name: string, key: string, map: Map<string, unknown>, what: string) => {
    if (key && !map.has(key)) problems.push(`${at(file, row)}: ${name} "${key}" names no ${what}`);
  };

  const F = FILES;
  const categories = keyed(F.categories, table('categories'), (r) => ({
    key: r.values.key, name: field(F.categories, r, 'name', true), icon: picture(F.categories, r, 'icon', field(F.categories, r, 'icon', true)),
  }));
  const subcategories = keyed(F.subcategories, table('subcategories'), (r) => {
    const category = field(F.subcategories, r, 'category', true);
    known(F.subcategories, r, 'category', category, categories, 'category');
    return { key: r.values.key, category, name: field(F.subcategories, r, 'name', true), picture: picture(F.subcategories, r, 'picture', field(F.subcategories, r, 'picture', true)) };
  });
  const products = keyed(F.products, table('products'), (r) => {
    const file = F.products;
    const subcategory = field(file, r, 'subcategory', true);
    known(file, r, 'subcategory', subcategory, subcategories, 'subcategory');
    const pics = splitList(field(file, r, 'pictures', true)).map((p) => picture(file, r, 'pictures', p));
    const priceFen = money(file, r, 'price', { required: true, min: 1 });
    return {
      key: r.values.key, subcategory, name: field(file, r, 'name', true), description: field(file, r, 'description'), priceFen,
      originalPriceFen: money(file, r, 'original_price', { fallback: priceFen }),
      pictures: pics, details: splitList(field(file, r, 'details')).map((p) => picture(file, r, 'details', p)),
      trait: field(file, r, 'trait'), scene: field(file, r, 'scene'), style: field(file, r, 'style'), highlights: field(file, r, 'highlights'),
      hot: flag(file, r, 'hot', false), recommend: whole(file, r, 'recommend', { max: 1_000_000 }) ?? 0,
      sales: whole(file, r, 'sales'), onSale: flag(file, r, 'on_sale', true), groups: [] as Product['groups'], combinations: [] as Combination[],
    } satisfies Product;
  });

  for (const r of table('options')) {
    const file = F.options;
    const key = field(file, r, 'product', true);
    const group = field(file, r, 'group', true);
    const value = field(file, r, 'value', true);
    const p = products.get(key);
    known(file, r, 'product', key, products, 'product');
    if (!p || !group || !value) continue;
    if (value.includes('/')) problems.push(`${at(file, r)}: value "${value}" must not hold "/"`);
    let g = p.groups.find((x) => x.name === group);
    if (!g) p.groups.push((g = { name: group, values: [] }));
    if (g.values.includes(value)) problems.push(`${at(file, r)}: duplicate value "${value}" in group "${group}" of product "${key}"`);
    else g.values.push(value);
  }

  const combos = new Map<string, number>();
  for (const r of table('combinations')) {
    const file = F.combinations;
    const key = field(file, r, 'product', true);
    const p = products.get(key);
    known(file, r, 'product', key, products, 'product');
    const values = splitValues(field(file, r, 'values'));
    const priceText = field(file, r, 'price');
    const priceFen = priceText ? money(file, r, 'price', { min: 1 }) : (p?.priceFen ?? 0);
    const stock = whole(file, r, 'stock');
    const pic = picture(file, r, 'picture', field(file, r, 'picture'));
    if (!p) continue;
    if (values.length !== p.groups.length) {
      problems.push(`${at(file, r)}: values "${values.join('/')}" must name one value of each group of product "${key}" (${p.groups.map((g) => g.name).join('/') || 'none'})`);
      continue;
    }
    const unknown = values.filter((v, i) => !p.groups[i].values.includes(v));
    if (unknown.length) {
      problems.push(`${at(file, r)}: combination names unknown value${unknown.length > 1 ? 's' : ''} ${unknown.map((v) => `"${v}"`).join(', ')} of product "${key}"`);
      continue;
    }
    const id = `${key}\u0000${values.join('/')}`;
    if (combos.has(id)) {
      problems.push(`${at(file, r)}: duplicate combination "${values.join('/')}" of product "${key}" (first on line ${combos.get(id)})`);
      continue;
    }
    combos.set(id, r.line);
    p.combinations.push({ values, priceFen, stock, picture: pic || p.pictures[0] || '' });
  }
  for (const p of products.values()) {
    // Shoppers pick a specification by its values, so every product has at least one group.
    if (!p.groups.length) problems.push(`${F.options}: product "${p.key}" has no option (give it at least one group and value, like 规格 / 标准)`);
    else if (!p.combinations.length) problems.push(`${F.combinations}: product "${p.key}" has no combination`);
  }

  const activities = keyed(F.activities, table('activities'), (r) => {
    const file = F.activities;
    const cats = splitList(field(file, r, 'categories'));
    const prods = splitList(field(file, r, 'products'));
    cats.forEach((c) => known(file, r, 'categories', c, categories, 'category'));
    prods.forEach((c) => known(file, r, 'products', c, products, 'product'));
    return { key: r.values.key, name: field(file, r, 'name', true), banner: picture(file, r, 'banner', field(file, r, 'banner', true)), categories: cats, products: prods };
  });

  const banners: Banner[] = [];
  for (const r of table('banners')) {
    const place = field(F.banners, r, 'place', true) as BannerPlace;
    if (place && !BANNER_PLACES.includes(place)) problems.push(`${at(F.banners, r)}: place "${place}" must be one of ${BANNER_PLACES.join(', ')}`);
    const pic = picture(F.banners, r, 'picture', field(F.banners, r, 'picture', true));
    if (place && pic) banners.push({ place, picture: pic });
  }

  const coupons = keyed(F.coupons, table('coupons'), (r) => {
    const file = F.coupons;
    const category = field(file, r, 'category');
    const product = field(file, r, 'product');
    known(file, r, 'category', category, categories, 'category');
    known(file, r, 'product', product, products, 'product');
    const total = whole(file, r, 'total') ?? 0;
    const remaining = whole(file, r, 'remaining');
    if (remaining !== null && remaining > total) problems.push(`${at(file, r)}: remaining ${remaining} is more than total ${total}`);
    const starts = time(file, r, 'starts', true);
    const ends = time(file, r, 'ends', true);
    return {
      key: r.values.key, name: field(file, r, 'name', true), amountFen: money(file, r, 'amount', { required: true, min: 1 }),
      thresholdFen: money(file, r, 'threshold'), category, product, total, remaining, starts: starts ?? { offsetMs: 0 },
      ends: ends ?? { offsetMs: 0 }, rule: field(file, r, 'rule'),
    };
  });

  const articles = keyed(F.articles, table('articles'), (r) => {
    const file = F.articles;
    const kind = field(file, r, 'kind', true);
    if (kind && !(ARTICLE_KINDS as readonly string[]).includes(kind)) problems.push(`${at(file, r)}: kind "${kind}" must be design or tips`);
    const bodyPath = field(file, r, 'body', true);
    let body = '';
    if (bodyPath) {
      const full = join(dir, normalize(bodyPath));
      if (isAbsolute(bodyPath) || normalize(bodyPath).split(sep).includes('..') || !/\.html?$/i.test(bodyPath)) problems.push(`${at(file, r)}: body "${bodyPath}" must be an HTML file inside the folder`);
      else if (!existsSync(full)) problems.push(`${at(file, r)}: body "${bodyPath}" is missing`);
      else {
        body = readFileSync(full, 'utf8');
        for (const src of bodyPictures(body)) picture(file, r, `picture in ${bodyPath}`, src);
      }
    }
    return {
      key: r.values.key, kind: Math.max(0, ARTICLE_KINDS.indexOf(kind as (typeof ARTICLE_KINDS)[number])), title: field(file, r, 'title', true),
      cover: picture(file, r, 'cover', field(file, r, 'cover', true)), body, author: field(file, r, 'author'), tags: splitList(field(file, r, 'tags')),
      published: time(file, r, 'published', false),
    };
  });

  const reviews = keyed(F.reviews, table('reviews'), (r) => {
    const file = F.reviews;
    const product = field(file, r, 'product', true);
    known(file, r, 'product', product, products, 'product');
    const values = splitValues(field(file, r, 'values'));
    const p = products.get(product);
    if (p && values.length && !p.combinations.some((c) => c.values.join('/') === values.join('/'))) {
      problems.push(`${at(file, r)}: values "${values.join('/')}" name no combination of product "${product}"`);
    }
    const star = (name: string) => whole(file, r, name, { min: 1, max: 5 }) ?? 5;
    return {
      key: r.values.key, product, values, nickname: field(file, r, 'nickname', true), avatar: picture(file, r, 'avatar', field(file, r, 'avatar')),
      text: field(file, r, 'text'), pictures: splitList(field(file, r, 'pictures')).map((x) => picture(file, r, 'pictures', x)),
      stars: [star('overall'), star('design'), star('function'), star('logistics')] as [number, number, number, number],
      date: time(file, r, 'date', true) ?? { offsetMs: 0 },
    };
  });

  if (problems.length) throw new FolderRefused(problems);
  return {
    categories: [...categories.values()],
    subcategories: [...subcategories.values()],
    products: [...products.values()],
    activities: [...activities.values()],
    banners,
    coupons: [...coupons.values()],
    articles: [...articles.values()],
    reviews: [...reviews.values()],
    pictures: [...pictures],
  };
}

function splitValues(text: string): string[] {
  return text ? text.split('/').map((v) => v.trim()) : [];
}

/** The src of every <img> in an article body. */
export function bodyPictures(html: string): string[] {
  return [...html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)].map((m) => m[1] ?? m[2] ?? m[3]).filter(Boolean);
}

/** An article body with each <img> src mapped. */
export function mapBodyPictures(html: string, map: (src: string) => string): string {
  return html.replace(/(<img\b[^>]*?\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi, (_m, head: string, a?: string, b?: string, c?: string) => `${head}"${map(a ?? b ?? c ?? '')}"`);
}

// The shop owner's catalogue folder: CSV files a spreadsheet can write, pictures beside them.
// Reading checks the whole folder and lists every problem (file, line, what is wrong) before
// anything is changed; a folder with no problem reads into plain records keyed by their own keys.
import { closeSync, existsSync, readSync, realpathSync, statSync } from 'node:fs';
import { parseCsvBytes, type CsvRow } from './csv.js';
import { checkInside, folderPath, openInside, readInside, type Refusal } from './inside.js';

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
  activities: ['key*', 'name*', 'banner*', 'categories', 'products', 'starts', 'ends'],
  banners: ['place*', 'picture*'],
  coupons: ['key*', 'name*', 'amount*', 'total*', 'starts*', 'ends*', 'threshold', 'category', 'product', 'remaining', 'rule'],
  articles: ['key*', 'kind*', 'title*', 'cover*', 'body*', 'author', 'tags', 'published'],
  reviews: ['key*', 'product*', 'nickname*', 'date*', 'values', 'avatar', 'text', 'pictures', 'overall', 'design', 'function', 'logistics'],
};

/** Files a folder must have (every product has an option and a combination); the others may be left out. */
const REQUIRED_FILES: readonly (keyof typeof FILES)[] = ['categories', 'subcategories', 'products', 'options', 'combinations'];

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
/** `starts` / `ends` null: from always / for ever. */
export interface Activity { key: string; name: string; banner: string; categories: string[]; products: string[]; starts: TimeValue | null; ends: TimeValue | null }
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
  /** The real path of the folder, which the pictures are read from. */
  root: string;
}

export class FolderRefused extends Error {
  constructor(readonly problems: string[], heading = '商品目录未通过检查，没有做任何更改：') {
    super(`${heading}\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Text of UTF-8 bytes (a byte-order mark is dropped), else null. */
function utf8(bytes: Buffer): string | null {
  try {
    return UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** A file read in pieces, so a large one is never held whole. */
function* chunks(fd: number): Generator<Uint8Array> {
  for (;;) {
    const buffer = Buffer.allocUnsafe(1 << 16);
    const n = readSync(fd, buffer, 0, buffer.length, null);
    if (!n) return;
    yield buffer.subarray(0, n);
  }
}

const LINK_ADVICE = '不能导入：请把文件本身放进文件夹';

/** What to tell the owner of a path the folder names that is not one of its files. */
function refusedPath(name: string, text: string, r: Refusal): string {
  if (r.kind === 'outside') return `${name}「${text}」必须是文件夹里的路径`;
  if (r.kind === 'notFile') return `${name}「${text}」不是文件`;
  if (r.kind === 'link') return r.at === folderPath(text) ? `${name}「${text}」是符号链接，${LINK_ADVICE}` : `${name}「${text}」经过符号链接「${r.at}」，${LINK_ADVICE}`;
  return `${name}「${text}」不存在`;
}

/** What to tell the owner of a file saved in another encoding (GBK, say). */
export const notUtf8 = (file: string, csv: boolean) =>
  `${file} 不是 UTF-8 编码：${csv ? '请在表格软件中另存为「CSV UTF-8」' : '请用 UTF-8 编码保存'}`;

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

/** The folder's files as parsed CSV; throws FolderRefused if one is in another encoding or no file of the folder. */
function readTables(root: string): Map<keyof typeof FILES, Tables> {
  const tables = new Map<keyof typeof FILES, Tables>();
  const unread: string[] = [];
  for (const name of Object.keys(FILES) as (keyof typeof FILES)[]) {
    const file = FILES[name];
    const refusal = checkInside(root, file);
    if (refusal?.kind === 'missing') continue;
    if (refusal) {
      unread.push(refusal.kind === 'link' ? `${file} 是符号链接，${LINK_ADVICE}` : `${file} 不是文件`);
      continue;
    }
    const fd = openInside(root, file);
    try {
      const parsed = parseCsvBytes(chunks(fd));
      if (parsed === null) unread.push(notUtf8(file, true));
      else tables.set(name, parsed);
    } finally {
      closeSync(fd);
    }
  }
  if (unread.length) throw new FolderRefused(unread);
  return tables;
}

type Tables = NonNullable<ReturnType<typeof parseCsvBytes>>;

/**
 * The readers of a folder's rows, gathering every problem and every picture named: `table` gives
 * a file's rows (its own problems and its columns' noted), the field readers report under the
 * row's file and line. Text is taken as written; numbers, flags and times without the blanks around them.
 */
function reading(root: string, timeZone: string, tables: Map<keyof typeof FILES, Tables>) {
  const problems: string[] = [];
  const pictures = new Set<string>();
  const table = (name: keyof typeof FILES): CsvRow[] => {
    const file = FILES[name];
    const parsed = tables.get(name);
    if (parsed === undefined) {
      if (REQUIRED_FILES.includes(name)) problems.push(`${file}：缺少这个文件`);
      return [];
    }
    const { table: t, problems: p } = parsed;
    problems.push(...p.map((x) => `${file} ${x}`));
    const columns = COLUMNS[name].map((c) => c.replace('*', ''));
    for (const c of COLUMNS[name]) if (c.endsWith('*') && !t.header.includes(c.slice(0, -1))) problems.push(`${file}：缺少 ${c.slice(0, -1)} 列`);
    for (const h of t.header) if (h && !columns.includes(h)) problems.push(`${file}：不认识的列「${h}」`);
    return t.rows;
  };

  const at = (file: string, row: CsvRow) => `${file} 第 ${row.line} 行`;
  const field = (file: string, row: CsvRow, name: string, required = false): string => {
    const v = row.values[name] ?? '';
    if (required && !v.trim()) problems.push(`${at(file, row)}：${name} 不能为空`);
    return v;
  };
  const picture = (file: string, row: CsvRow, name: string, text: string): string => {
    if (!text) return '';
    const path = folderPath(text);
    if (path === null) {
      problems.push(`${at(file, row)}：${refusedPath(name, text, { kind: 'outside' })}`);
      return '';
    }
    const refusal = PICTURE_EXT.test(path) ? checkInside(root, path) : null;
    if (!PICTURE_EXT.test(path)) problems.push(`${at(file, row)}：${name}「${text}」不是 JPEG、PNG 或 WebP 图片`);
    else if (refusal) problems.push(`${at(file, row)}：${refusedPath(refusal.kind === 'missing' ? '图片' : name, text, refusal)}`);
    else pictures.add(path);
    return path;
  };
  const money = (file: string, row: CsvRow, name: string, opts: { required?: boolean; min?: number; fallback?: number } = {}): number => {
    const v = field(file, row, name, opts.required).trim();
    if (!v) return opts.fallback ?? 0;
    const fen = fenOfYuan(v);
    if (fen === null) problems.push(`${at(file, row)}：${name}「${v}」不是金额（以元为单位，最多两位小数，如 1999 或 19.90）`);
    else if (fen < (opts.min ?? 0)) problems.push(`${at(file, row)}：${name} 必须大于 0`);
    return fen ?? 0;
  };
  const whole = (file: string, row: CsvRow, name: string, opts: { min?: number; max?: number } = {}): number | null => {
    const v = field(file, row, name).trim();
    if (!v) return null;
    const n = Number(v);
    if (!/^\d{1,12}$/.test(v) || n < (opts.min ?? 0) || n > (opts.max ?? Number.MAX_SAFE_INTEGER)) {
      problems.push(`${at(file, row)}：${name}「${v}」不是${opts.max ? ` ${opts.min ?? 0} 到 ${opts.max} 之间的` : ''}整数`);
      return null;
    }
    return n;
  };
  const flag = (file: string, row: CsvRow, name: string, fallback: boolean): boolean => {
    const v = field(file, row, name).trim().toLowerCase();
    if (!v) return fallback;
    if (['yes', 'y', '1', 'true', '是'].includes(v)) return true;
    if (['no', 'n', '0', 'false', '否'].includes(v)) return false;
    problems.push(`${at(file, row)}：${name}「${v}」只能是 yes 或 no（是 或 否）`);
    return fallback;
  };
  const time = (file: string, row: CsvRow, name: string, required: boolean): TimeValue | null => {
    const v = field(file, row, name, required).trim();
    if (!v) return null;
    const t = parseTime(v, timeZone);
    if (!t) problems.push(`${at(file, row)}：${name}「${v}」不是时间（如 2027-01-31、2027-01-31 18:00 或 now+30d）`);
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
      if (map.has(key)) problems.push(`${at(file, row)}：key「${key}」重复（第一次在第 ${lines.get(key)} 行）`);
      else {
        map.set(key, record);
        lines.set(key, row.line);
      }
    }
    return map;
  };
  const known = (file: string, row: CsvRow, name: string, key: string, map: Map<string, unknown>, what: '分类' | '子分类' | '商品') => {
    if (key && !map.has(key)) problems.push(`${at(file, row)}：${name}「${key}」没有对应的${what}`);
  };

  return { root, problems, pictures, table, at, field, picture, money, whole, flag, time, keyed, known };
}

type Reading = ReturnType<typeof reading>;
type Keyed<T> = Map<string, T>;

/** Categories by key. */
function readCategories({ table, field, picture, keyed }: Reading): Keyed<Category> {
  return keyed(FILES.categories, table('categories'), (r) => ({
    key: r.values.key, name: field(FILES.categories, r, 'name', true), icon: picture(FILES.categories, r, 'icon', field(FILES.categories, r, 'icon', true)),
  }));
}

/** Subcategories by key, each in a known category. */
function readSubcategories({ table, field, picture, keyed, known }: Reading, categories: Keyed<Category>): Keyed<Subcategory> {
  return keyed(FILES.subcategories, table('subcategories'), (r) => {
    const category = field(FILES.subcategories, r, 'category', true);
    known(FILES.subcategories, r, 'category', category, categories, '分类');
    return { key: r.values.key, category, name: field(FILES.subcategories, r, 'name', true), picture: picture(FILES.subcategories, r, 'picture', field(FILES.subcategories, r, 'picture', true)) };
  });
}

/** Products by key, each in a known subcategory; their groups and combinations come from their own files. */
function readProducts({ table, field, picture, money, whole, flag, keyed, known }: Reading, subcategories: Keyed<Subcategory>): Keyed<Product> {
  return keyed(FILES.products, table('products'), (r) => {
    const file = FILES.products;
    const subcategory = field(file, r, 'subcategory', true);
    known(file, r, 'subcategory', subcategory, subcategories, '子分类');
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
}

/** The option groups and values of each product, in the order written. */
function readOptions({ table, at, field, known, problems }: Reading, products: Keyed<Product>): void {
  for (const r of table('options')) {
    const file = FILES.options;
    const key = field(file, r, 'product', true);
    const group = field(file, r, 'group', true);
    const value = field(file, r, 'value', true);
    const p = products.get(key);
    known(file, r, 'product', key, products, '商品');
    if (!p || !group || !value) continue;
    if (value.includes('/')) problems.push(`${at(file, r)}：选项值「${value}」不能含有「/」`);
    let g = p.groups.find((x) => x.name === group);
    if (!g) p.groups.push((g = { name: group, values: [] }));
    if (g.values.includes(value)) problems.push(`${at(file, r)}：商品「${key}」的「${group}」组里选项值「${value}」重复`);
    else g.values.push(value);
  }
}

/** The combinations of each product: one value per group, each combination once. */
function readCombinations({ table, at, field, picture, money, whole, known, problems }: Reading, products: Keyed<Product>): void {
  const combos = new Map<string, number>();
  for (const r of table('combinations')) {
    const file = FILES.combinations;
    const key = field(file, r, 'product', true);
    const p = products.get(key);
    known(file, r, 'product', key, products, '商品');
    const values = splitValues(field(file, r, 'values'));
    const priceText = field(file, r, 'price').trim();
    const priceFen = priceText ? money(file, r, 'price', { min: 1 }) : (p?.priceFen ?? 0);
    const stock = whole(file, r, 'stock');
    const pic = picture(file, r, 'picture', field(file, r, 'picture'));
    if (!p) continue;
    if (values.length !== p.groups.length) {
      problems.push(`${at(file, r)}：values「${values.join('/')}」要按组的顺序给商品「${key}」的每组各写一个值（${p.groups.map((g) => g.name).join('/') || '它没有组'}）`);
      continue;
    }
    const unknown = values.filter((v, i) => !p.groups[i].values.includes(v));
    if (unknown.length) {
      problems.push(`${at(file, r)}：组合用到了商品「${key}」没有的选项值${unknown.map((v) => `「${v}」`).join('、')}`);
      continue;
    }
    const id = `${key}\u0000${values.join('/')}`;
    if (combos.has(id)) {
      problems.push(`${at(file, r)}：商品「${key}」的组合「${values.join('/')}」重复（第一次在第 ${combos.get(id)} 行）`);
      continue;
    }
    combos.set(id, r.line);
    p.combinations.push({ values, priceFen, stock, picture: pic || p.pictures[0] || '' });
  }
}

/** Every product needs a group with a value and a combination of them. */
function checkSpecifications({ problems }: Reading, products: Keyed<Product>): void {
  for (const p of products.values()) {
    // Shoppers pick a specification by its values, so every product has at least one group.
    if (!p.groups.length) problems.push(`${FILES.options}：商品「${p.key}」没有选项（至少给它一组和一个值，如 规格 / 标准）`);
    else if (!p.combinations.length) problems.push(`${FILES.combinations}：商品「${p.key}」没有组合`);
  }
}

/** Activities by key, naming known categories and products. */
function readActivities({ table, at, field, picture, time, keyed, known, problems }: Reading, categories: Keyed<Category>, products: Keyed<Product>): Keyed<Activity> {
  return keyed(FILES.activities, table('activities'), (r) => {
    const file = FILES.activities;
    const cats = splitList(field(file, r, 'categories'));
    const prods = splitList(field(file, r, 'products'));
    cats.forEach((c) => known(file, r, 'categories', c, categories, '分类'));
    prods.forEach((c) => known(file, r, 'products', c, products, '商品'));
    const starts = time(file, r, 'starts', false);
    const ends = time(file, r, 'ends', false);
    // Two relative times count from the same moment, so their order is known here too.
    const order = (t: TimeValue) => ('at' in t ? t.at : t.offsetMs);
    if (starts && ends && 'at' in starts === 'at' in ends && order(ends) <= order(starts)) problems.push(`${at(file, r)}：ends 必须晚于 starts`);
    return {
      key: r.values.key, name: field(file, r, 'name', true), banner: picture(file, r, 'banner', field(file, r, 'banner', true)), categories: cats, products: prods,
      starts, ends,
    };
  });
}

/** Banners in the order written, each in one of the known places. */
function readBanners({ table, at, field, picture, problems }: Reading): Banner[] {
  const banners: Banner[] = [];
  for (const r of table('banners')) {
    const place = field(FILES.banners, r, 'place', true) as BannerPlace;
    if (place && !BANNER_PLACES.includes(place)) problems.push(`${at(FILES.banners, r)}：place「${place}」只能是 ${BANNER_PLACES.join('、')} 之一`);
    const pic = picture(FILES.banners, r, 'picture', field(FILES.banners, r, 'picture', true));
    if (place && pic) banners.push({ place, picture: pic });
  }
  return banners;
}

/** Coupons by key, limited to a known category or product if they name one. */
function readCoupons({ table, at, field, money, whole, time, keyed, known, problems }: Reading, categories: Keyed<Category>, products: Keyed<Product>): Keyed<Coupon> {
  return keyed(FILES.coupons, table('coupons'), (r) => {
    const file = FILES.coupons;
    const category = field(file, r, 'category');
    const product = field(file, r, 'product');
    known(file, r, 'category', category, categories, '分类');
    known(file, r, 'product', product, products, '商品');
    const total = whole(file, r, 'total') ?? 0;
    const remaining = whole(file, r, 'remaining');
    if (remaining !== null && remaining > total) problems.push(`${at(file, r)}：remaining ${remaining} 大于 total ${total}`);
    const starts = time(file, r, 'starts', true);
    const ends = time(file, r, 'ends', true);
    return {
      key: r.values.key, name: field(file, r, 'name', true), amountFen: money(file, r, 'amount', { required: true, min: 1 }),
      thresholdFen: money(file, r, 'threshold'), category, product, total, remaining, starts: starts ?? { offsetMs: 0 },
      ends: ends ?? { offsetMs: 0 }, rule: field(file, r, 'rule'),
    };
  });
}

/** Articles by key, their bodies read from the HTML files they name. */
function readArticles({ table, at, field, picture, time, keyed, problems, root }: Reading): Keyed<Article> {
  return keyed(FILES.articles, table('articles'), (r) => {
    const file = FILES.articles;
    const kind = field(file, r, 'kind', true);
    if (kind && !(ARTICLE_KINDS as readonly string[]).includes(kind)) problems.push(`${at(file, r)}：kind「${kind}」只能是 design 或 tips`);
    const bodyPath = field(file, r, 'body', true);
    let body = '';
    if (bodyPath) {
      const refusal = folderPath(bodyPath) === null ? null : checkInside(root, bodyPath);
      if (folderPath(bodyPath) === null || !/\.html?$/i.test(bodyPath)) problems.push(`${at(file, r)}：body「${bodyPath}」必须是文件夹里的 HTML 文件`);
      else if (refusal) problems.push(`${at(file, r)}：${refusedPath('body', bodyPath, refusal)}`);
      else {
        const text = utf8(readInside(root, bodyPath));
        if (text === null) problems.push(notUtf8(bodyPath, false));
        body = text ?? '';
        for (const src of bodyPictures(body)) picture(file, r, `${bodyPath} 里的图片`, src);
      }
    }
    return {
      key: r.values.key, kind: Math.max(0, ARTICLE_KINDS.indexOf(kind as (typeof ARTICLE_KINDS)[number])), title: field(file, r, 'title', true),
      cover: picture(file, r, 'cover', field(file, r, 'cover', true)), body, author: field(file, r, 'author'), tags: splitList(field(file, r, 'tags')),
      published: time(file, r, 'published', false),
    };
  });
}

/** Reviews by key, of known products and their combinations. */
function readReviews({ table, at, field, picture, whole, time, keyed, known, problems }: Reading, products: Keyed<Product>): Keyed<Review> {
  return keyed(FILES.reviews, table('reviews'), (r) => {
    const file = FILES.reviews;
    const product = field(file, r, 'product', true);
    known(file, r, 'product', product, products, '商品');
    const values = splitValues(field(file, r, 'values'));
    const p = products.get(product);
    if (p && values.length && !p.combinations.some((c) => c.values.join('/') === values.join('/'))) {
      problems.push(`${at(file, r)}：values「${values.join('/')}」不是商品「${product}」的组合`);
    }
    const star = (name: string) => whole(file, r, name, { min: 1, max: 5 }) ?? 5;
    return {
      key: r.values.key, product, values, nickname: field(file, r, 'nickname', true), avatar: picture(file, r, 'avatar', field(file, r, 'avatar')),
      text: field(file, r, 'text'), pictures: splitList(field(file, r, 'pictures')).map((x) => picture(file, r, 'pictures', x)),
      stars: [star('overall'), star('design'), star('function'), star('logistics')] as [number, number, number, number],
      date: time(file, r, 'date', true) ?? { offsetMs: 0 },
    };
  });
}

/**
 * Reads and checks a folder; throws FolderRefused with every problem found. The folder itself may
 * be a symbolic link, resolved once; inside it no file is read through one, nor from outside it.
 */
export function readFolder(dir: string, timeZone: string): Catalogue {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) throw new FolderRefused([`${dir}：没有这个文件夹`]);
  const root = realpathSync(dir);
  // Every file is read first: a file in another encoding, or one that is no file of the folder,
  // is the only problem worth naming, as everything read from it would be wrong.
  const r = reading(root, timeZone, readTables(root));
  // In this order: each reader checks the keys of those before it, and the problems are listed as found.
  const categories = readCategories(r);
  const subcategories = readSubcategories(r, categories);
  const products = readProducts(r, subcategories);
  readOptions(r, products);
  readCombinations(r, products);
  checkSpecifications(r, products);
  const activities = readActivities(r, categories, products);
  const banners = readBanners(r);
  const coupons = readCoupons(r, categories, products);
  const articles = readArticles(r);
  const reviews = readReviews(r, products);

  if (r.problems.length) throw new FolderRefused(r.problems);
  return {
    categories: [...categories.values()],
    subcategories: [...subcategories.values()],
    products: [...products.values()],
    activities: [...activities.values()],
    banners,
    coupons: [...coupons.values()],
    articles: [...articles.values()],
    reviews: [...reviews.values()],
    pictures: [...r.pictures],
    root,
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

// Imports a catalogue folder: checked whole first and its pictures encoded aside, then the
// pictures moved into the media folder and every record written in one transaction by its own key. A record already imported is updated in place, so orders,
// carts and favourites keep pointing at the same rows; a product left out is taken off sale,
// never deleted. A refused folder leaves the database and the media folder as they were. A dry
// run does all of it but writes nothing: the pictures are only decoded and the transaction is
// rolled back, so its summary is what the import would do.
import { writing, type DB } from '../db/index.js';
import { sanitizeHtml } from '../engagement/sanitize.js';
import {
  FolderRefused, mapBodyPictures, readFolder, resolveTime,
  type BannerPlace, type Catalogue, type Product, type TimeValue,
} from './format.js';
import { folderPath } from './inside.js';
import { stagePictures, type EncodedPicture, type PictureStage } from './pictures.js';
import type { MediaStore } from '../media/store.js';

export type Kind = 'category' | 'subcategory' | 'product' | 'activity' | 'coupon' | 'article' | 'review';
export const KINDS: readonly Kind[] = ['category', 'subcategory', 'product', 'activity', 'coupon', 'article', 'review'];

export interface Counts { added: number; changed: number; removed: number }
export interface ImportSummary {
  kinds: Record<Kind, Counts>;
  /** Products left out of the folder and taken off sale by this import. */
  takenOffSale: number;
  banners: 'same' | 'changed';
  pictures: number;
}

export interface ImportOptions {
  mediaDir: string;
  /** Where imported pictures are kept; the media folder when left out. */
  media?: MediaStore;
  timeZone: string;
  now: number;
  /** Called as pictures are stored and records written. */
  progress?: (phase: 'pictures' | 'records', done: number, total: number) => void;
  /** Check and count only: neither the database nor the media folder changes. */
  dryRun?: boolean;
}

/** Banner places of the folder and where the service keeps them. */
const PLACES: Record<BannerPlace, { table: 'banners' | 'article_banners'; place: string | number }> = {
  home: { table: 'banners', place: 'home' },
  categories: { table: 'banners', place: 'sort' },
  coupons: { table: 'banners', place: 'voucher' },
  design: { table: 'article_banners', place: 0 },
  tips: { table: 'article_banners', place: 1 },
};

type Row = Record<string, string | number | null>;

/**
 * A folder checked and its pictures encoded, ready to be written in a transaction; its pictures
 * reach the media folder only when it is written.
 */
export interface PreparedFolder {
  catalogue: Catalogue;
  stored: Map<string, EncodedPicture>;
  stage: PictureStage;
}

/**
 * Checks a folder and encodes its pictures aside; throws FolderRefused listing every problem. A
 * bucket is given the pictures of a folder that passed (the write's transaction cannot wait for it).
 */
export async function prepareFolder(dir: string, options: Omit<ImportOptions, 'now'>): Promise<PreparedFolder> {
  const catalogue = readFolder(dir, options.timeZone);
  const media = options.media ?? options.mediaDir;
  const { stored, problems, stage } = await stagePictures(catalogue.root, catalogue.pictures, media, (d, t) => options.progress?.('pictures', d, t), !options.dryRun);
  if (problems.length) {
    stage.discard();
    throw new FolderRefused(problems);
  }
  cleanRichText(catalogue, stored);
  try {
    await stage.publish();
  } catch (err) {
    stage.discard();
    throw err;
  }
  return { catalogue, stored, stage };
}

/**
 * Highlights and article bodies cleaned (and the bodies' pictures named by their stored
 * addresses) before the write transaction opens, which holds the database's write lock.
 */
function cleanRichText(c: Catalogue, stored: Map<string, EncodedPicture>): void {
  for (const p of c.products) p.highlights = sanitizeHtml(p.highlights);
  for (const a of c.articles) a.body = sanitizeHtml(mapBodyPictures(a.body, (src) => stored.get(folderPath(src) ?? '')?.address || src));
}

/**
 * Writes a prepared folder, its pictures moved into the media folder after the records (a dry
 * run stages none); the caller runs it inside a transaction and discards the stage after.
 */
export async function writeFolder(db: DB, prepared: PreparedFolder, options: ImportOptions): Promise<ImportSummary> {
  const summary = await writeCatalogue(db, prepared.catalogue, prepared.stored, options);
  if (!options.dryRun) prepared.stage.commit();
  return summary;
}

const ROLLBACK = Symbol('dry run');

export async function importFolder(db: DB, dir: string, options: ImportOptions): Promise<ImportSummary> {
  const prepared = await prepareFolder(dir, options);
  try {
    if (!options.dryRun) return await writing(db, async () => await writeFolder(db, prepared, options));
    let summary: ImportSummary | undefined;
    try {
      await writing(db, async () => {
        summary = await writeFolder(db, prepared, options);
        throw ROLLBACK;
      });
    } catch (err) {
      if (err !== ROLLBACK) throw err;
    }
    return summary!;
  } finally {
    prepared.stage.discard();
  }
}

/**
 * What the writers of each kind share: pictures by their stored addresses, ids by key, the keyed
 * upsert and the removal of records left out, all counted in `summary` and reported as progress.
 */
function recordWriter(db: DB, c: Catalogue, stored: Map<string, EncodedPicture>, options: ImportOptions, summary: ImportSummary) {
  const { now } = options;
  const pic = (path: string) => (path ? (stored.get(path)?.address ?? '') : '');
  const pics = (paths: string[]) => paths.map(pic).join(',');
  const total = c.categories.length + c.subcategories.length + c.products.length + c.activities.length + c.coupons.length + c.articles.length + c.reviews.length;
  let done = 0;
  const tick = () => options.progress?.('records', ++done, total);

  const keyRow = db.prepare('SELECT row_id FROM catalogue_keys WHERE kind = ? AND key = ?').pluck();
  const addKey = db.prepare('INSERT INTO catalogue_keys (kind, key, row_id) VALUES (?, ?, ?)');
  const idOf = async (kind: Kind, key: string) => await keyRow.get(kind, key) as number | undefined;
  const need = async (kind: Kind, key: string) => {
    const id = await idOf(kind, key);
    if (id === undefined) throw new Error(`内部错误：${kind} ${key} 没有写入`);
    return id;
  };

  /** Writes a keyed record; `once` columns are written only when the record is new. */
  const upsert = async (kind: Kind, table: string, key: string, cols: Row, once: Row = {}): Promise<{ id: number; changed: boolean }> => {
    const id = await idOf(kind, key);
    const names = Object.keys(cols);
    if (id !== undefined) {
      const current = await db.prepare(`SELECT ${names.join(', ')} FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
      if (current) {
        const differs = names.filter((n) => current[n] !== cols[n]);
        if (differs.length) {
          await db.prepare(`UPDATE ${table} SET ${differs.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...differs.map((n) => cols[n]), id);
          summary.kinds[kind].changed++;
        }
        tick();
        return { id, changed: differs.length > 0 };
      }
      await db.prepare('DELETE FROM catalogue_keys WHERE kind = ? AND key = ?').run(kind, key);
    }
    const all = { ...cols, ...once };
    const newId = Number(
      (await db.prepare(`INSERT INTO ${table} (${Object.keys(all).join(', ')}) VALUES (${Object.keys(all).map(() => '?').join(', ')})`).run(...Object.values(all))).lastInsertRowid,
    );
    await addKey.run(kind, key, newId);
    summary.kinds[kind].added++;
    tick();
    return { id: newId, changed: true };
  };
  /**
   * A time column: an absolute time is always written; a relative one only for a new record, in
   * whole seconds as the folder writes times, so its export imports again unchanged.
   */
  const timeCols = (column: string, t: TimeValue | null, cols: Row, once: Row) => {
    if (t && 'at' in t) cols[column] = t.at;
    else once[column] = Math.floor((t ? resolveTime(t, now) : now) / 1000) * 1000;
  };
  /** Keyed rows of a kind that the folder no longer names. */
  const leftOut = async (kind: Kind, keys: string[]): Promise<{ key: string; id: number }[]> => {
    const named = new Set(keys);
    return (await db.prepare('SELECT key, row_id AS id FROM catalogue_keys WHERE kind = ?').all(kind) as { key: string; id: number }[]).filter((r) => !named.has(r.key));
  };
  /** Removes, by `remove`, each keyed record of a kind the folder no longer names. */
  const dropLeftOut = async (kind: Kind, keys: string[], remove: (id: number) => Promise<unknown>) => {
    for (const { key, id } of await leftOut(kind, keys)) {
      await remove(id);
      await db.prepare('DELETE FROM catalogue_keys WHERE kind = ? AND key = ?').run(kind, key);
      summary.kinds[kind].removed++;
    }
  };
  return { db, now, summary, pic, pics, idOf, need, upsert, timeCols, leftOut, dropLeftOut };
}

type RecordWriter = ReturnType<typeof recordWriter>;

/** Categories in the folder's order. */
async function writeCategories({ pic, upsert }: RecordWriter, categories: Catalogue['categories']): Promise<void> {
  for (const [i, t] of categories.entries()) await upsert('category', 'product_types', t.key, { type_name: t.name, icon: pic(t.icon), sort_order: i });
}

/** Subcategories in the folder's order, each under its category. */
async function writeSubcategories({ pic, need, upsert }: RecordWriter, subcategories: Catalogue['subcategories']): Promise<void> {
  for (const [i, s] of subcategories.entries()) {
    await upsert('subcategory', 'product_sorts', s.key, { type_id: await need('category', s.category), sort_name: s.name, sort_img: pic(s.picture), sort_order: i });
  }
}

/** Products with their specifications; a product left out is taken off sale. */
async function writeProducts({ db, now, summary, pic, pics, need, upsert, leftOut }: RecordWriter, products: Catalogue['products']): Promise<void> {
  for (const p of products) {
    const sortId = await need('subcategory', p.subcategory);
    const typeId = await db.prepare('SELECT type_id FROM product_sorts WHERE id = ?').pluck().get(sortId) as number;
    const priceFen = Math.min(...p.combinations.map((x) => x.priceFen));
    const written = await upsert(
      'product', 'products', p.key,
      {
        type_id: typeId, sort_id: sortId, product_name: p.name, product_desc: p.description, product_imgs: pics(p.pictures),
        product_details: pics(p.details), product_trait: p.trait, product_scene: p.scene, product_style: p.style,
        product_lightspot: p.highlights, price_fen: priceFen, original_price_fen: p.originalPriceFen, status: p.onSale ? 1 : 0,
        is_hot: p.hot ? 1 : 0, recommend: p.recommend,
      },
      { sales: p.sales ?? 0, created_at: now },
    );
    const specsChanged = await writeSpecs(db, written.id, p, pic);
    if (specsChanged && !written.changed) summary.kinds.product.changed++;
    // An editor open on the product in the console must not save over what the import changed.
    if (specsChanged || written.changed) await db.prepare('UPDATE products SET revision = revision + 1 WHERE id = ?').run(written.id);
  }
  for (const { id } of await leftOut('product', products.map((p) => p.key))) {
    if ((await db.prepare('UPDATE products SET status = 0 WHERE id = ? AND status <> 0').run(id)).changes) summary.takenOffSale++;
  }
}

/** Activities with their categories, products and banner; a left out one is removed. */
async function writeActivities({ db, summary, pic, need, upsert, timeCols, dropLeftOut }: RecordWriter, activities: Catalogue['activities']): Promise<void> {
  for (const [i, a] of activities.entries()) {
    const cols: Row = { activity_name: a.name, sort_order: i };
    const once: Row = {};
    // No time: from always / for ever; a time is written as a coupon's is.
    for (const [column, t] of [['starts_at', a.starts], ['ends_at', a.ends]] as const) {
      if (t) timeCols(column, t, cols, once);
      else cols[column] = null;
    }
    const { id, changed } = await upsert('activity', 'activities', a.key, cols, once);
    const types = await Promise.all(a.categories.map((k) => need('category', k)));
    const products = await Promise.all(a.products.map((k) => need('product', k)));
    const banner = pic(a.banner);
    const same =
      sameList(await db.prepare('SELECT type_id FROM activity_types WHERE activity_id = ? ORDER BY sort_order').pluck().all(id), types) &&
      sameList(await db.prepare('SELECT product_id FROM activity_products WHERE activity_id = ? ORDER BY sort_order').pluck().all(id), products) &&
      sameList(await db.prepare("SELECT banner_img FROM banners WHERE place = 'activity' AND activity_id = ? ORDER BY sort_order, id").pluck().all(id), [banner]);
    if (same) continue;
    await clearActivity(db, id);
    for (const [k, t] of types.entries()) await db.prepare('INSERT INTO activity_types (activity_id, type_id, sort_order) VALUES (?, ?, ?)').run(id, t, k);
    for (const [k, p] of [...new Set(products)].entries()) await db.prepare('INSERT INTO activity_products (activity_id, product_id, sort_order) VALUES (?, ?, ?)').run(id, p, k);
    await db.prepare("INSERT INTO banners (place, activity_id, banner_img, sort_order) VALUES ('activity', ?, ?, 0)").run(id, banner);
    if (!changed) summary.kinds.activity.changed++;
  }
  await dropLeftOut('activity', activities.map((a) => a.key), async (id) => {
    await clearActivity(db, id);
    await db.prepare('DELETE FROM activities WHERE id = ?').run(id);
  });
}

/** The banners of each place, replaced only where they differ. */
async function writeBanners({ db, summary, pic }: RecordWriter, banners: Catalogue['banners']): Promise<void> {
  for (const place of Object.keys(PLACES) as BannerPlace[]) {
    const { table, place: stored_ } = PLACES[place];
    const column = table === 'banners' ? 'place' : 'article_type';
    const wanted = banners.filter((b) => b.place === place).map((b) => pic(b.picture));
    const extra = table === 'banners' ? ' AND activity_id IS NULL' : '';
    const current = await db.prepare(`SELECT banner_img FROM ${table} WHERE ${column} = ?${extra} ORDER BY sort_order, id`).pluck().all(stored_);
    if (sameList(current, wanted)) continue;
    await db.prepare(`DELETE FROM ${table} WHERE ${column} = ?${extra}`).run(stored_);
    for (const [i, img] of wanted.entries()) await db.prepare(`INSERT INTO ${table} (${column}, banner_img, sort_order) VALUES (?, ?, ?)`).run(stored_, img, i);
    summary.banners = 'changed';
  }
}

/** Coupons; one left out can no longer be claimed. */
async function writeCoupons({ db, now, idOf, need, upsert, timeCols, dropLeftOut }: RecordWriter, coupons: Catalogue['coupons']): Promise<void> {
  for (const v of coupons) {
    const id = await idOf('coupon', v.key);
    const claimed = id === undefined ? 0 : (await db.prepare('SELECT COUNT(*) FROM user_vouchers WHERE voucher_id = ?').pluck().get(id) as number);
    const cols: Row = {
      voucher_name: v.name, voucher_money_fen: v.amountFen, meet_price_fen: v.thresholdFen,
      type_id: v.category ? await need('category', v.category) : 0, product_id: v.product ? await need('product', v.product) : null,
      total: v.total, left_num: v.remaining ?? Math.max(0, v.total - claimed), use_rule: v.rule,
    };
    const once: Row = { created_at: now };
    timeCols('start_time', v.starts, cols, once);
    timeCols('past_time', v.ends, cols, once);
    await upsert('coupon', 'vouchers', v.key, cols, once);
  }
  // Members keep the coupons they hold; nobody can claim one left out any more.
  await dropLeftOut('coupon', coupons.map((v) => v.key), async (id) => await db.prepare('UPDATE vouchers SET left_num = 0 WHERE id = ?').run(id));
}

/** Articles; a left out one is removed with its collections. */
async function writeArticles({ db, pic, upsert, timeCols, dropLeftOut }: RecordWriter, articles: Catalogue['articles']): Promise<void> {
  for (const a of articles) {
    const cols: Row = {
      article_type: a.kind, article_title: a.title, article_img: pic(a.cover), article_author: a.author,
      article_details: a.body, tags: a.tags.join(','), sort_order: 0,
    };
    const once: Row = {};
    timeCols('created_at', a.published, cols, once);
    await upsert('article', 'articles', a.key, cols, once);
  }
  await dropLeftOut('article', articles.map((a) => a.key), async (id) => {
    await db.prepare('DELETE FROM article_collections WHERE article_id = ?').run(id);
    await db.prepare('DELETE FROM articles WHERE id = ?').run(id);
  });
}

/** Reviews, each of its product's specification when it names one. */
async function writeReviews({ db, pic, pics, idOf, need, upsert, timeCols, dropLeftOut }: RecordWriter, reviews: Catalogue['reviews']): Promise<void> {
  for (const r of reviews) {
    const productId = await need('product', r.product);
    const specId = r.values.length ? await specIdOf(db, productId, r.values) : await withdrawnSpecOf(db, await idOf('review', r.key), productId);
    const cols: Row = {
      product_id: productId, product_spec_id: specId, nick_name: r.nickname, head_url: pic(r.avatar), msg: r.text, imgs: pics(r.pictures),
      symthesize_star: r.stars[0], design_star: r.stars[1], function_star: r.stars[2], logistics_star: r.stars[3],
    };
    const once: Row = {};
    timeCols('created_at', r.date, cols, once);
    await upsert('review', 'reviews', r.key, cols, once);
  }
  await dropLeftOut('review', reviews.map((r) => r.key), async (id) => await db.prepare('DELETE FROM reviews WHERE id = ?').run(id));
}

/** The withdrawn combination a review was written for, which a folder cannot name (it lists those on offer), or null. */
async function withdrawnSpecOf(db: DB, reviewId: number | undefined, productId: number): Promise<number | null> {
  if (reviewId === undefined) return null;
  const spec = await db.prepare('SELECT s.id FROM reviews r JOIN product_specs s ON s.id = r.product_spec_id WHERE r.id = ? AND s.product_id = ? AND s.status = 0')
    .pluck().get(reviewId, productId) as number | undefined;
  return spec ?? null;
}

/** Subcategories and categories left out that nothing refers to any more. */
async function removeUnusedGroupings({ db, summary }: RecordWriter, c: Catalogue): Promise<void> {
  await removeUnused(db, summary, 'subcategory', 'product_sorts', c.subcategories.map((s) => s.key), ['SELECT 1 FROM products WHERE sort_id = ?']);
  await removeUnused(db, summary, 'category', 'product_types', c.categories.map((t) => t.key), [
    'SELECT 1 FROM product_sorts WHERE type_id = ?', 'SELECT 1 FROM products WHERE type_id = ?',
    'SELECT 1 FROM activity_types WHERE type_id = ?', 'SELECT 1 FROM vouchers WHERE type_id = ?',
  ]);
}

/** Writes every record of the folder, in the order their references need (the caller's transaction holds them together). */
async function writeCatalogue(db: DB, c: Catalogue, stored: Map<string, EncodedPicture>, options: ImportOptions): Promise<ImportSummary> {
  const summary: ImportSummary = {
    kinds: Object.fromEntries(KINDS.map((k) => [k, { added: 0, changed: 0, removed: 0 }])) as Record<Kind, Counts>,
    takenOffSale: 0,
    banners: 'same',
    pictures: stored.size,
  };
  const w = recordWriter(db, c, stored, options, summary);
  await writeCategories(w, c.categories);
  await writeSubcategories(w, c.subcategories);
  await writeProducts(w, c.products);
  await writeActivities(w, c.activities);
  await writeBanners(w, c.banners);
  await writeCoupons(w, c.coupons);
  await writeArticles(w, c.articles);
  await writeReviews(w, c.reviews);
  await removeUnusedGroupings(w, c);
  return summary;
}

function sameList(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Whether any of the `uses` queries finds a row referring to `id`. */
async function usedBy(db: DB, uses: string[], id: number): Promise<boolean> {
  for (const q of uses) if (await db.prepare(q).get(id)) return true;
  return false;
}

async function clearActivity(db: DB, id: number): Promise<void> {
  await db.prepare('DELETE FROM activity_types WHERE activity_id = ?').run(id);
  await db.prepare('DELETE FROM activity_products WHERE activity_id = ?').run(id);
  await db.prepare("DELETE FROM banners WHERE place = 'activity' AND activity_id = ?").run(id);
}

/** Records the folder left out that nothing refers to any more are removed; the others stay. */
async function removeUnused(db: DB, summary: ImportSummary, kind: Kind, table: string, keys: string[], uses: string[]): Promise<void> {
  const named = new Set(keys);
  const rows = await db.prepare('SELECT key, row_id AS id FROM catalogue_keys WHERE kind = ?').all(kind) as { key: string; id: number }[];
  for (const { key, id } of rows) {
    if (named.has(key) || (await usedBy(db, uses, id))) continue;
    await db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
    await db.prepare('DELETE FROM catalogue_keys WHERE kind = ? AND key = ?').run(kind, key);
    summary.kinds[kind].removed++;
  }
}

interface GroupRow { id: number; group_name: string; sort_order: number }
interface ValueRow { id: number; value_name: string; sort_order: number }

/** The specification of a product for value names in group order. */
export async function specIdOf(db: DB, productId: number, values: string[]): Promise<number | null> {
  const ids = await valueIds(db, productId, values);
  if (!ids) return null;
  return (await db.prepare('SELECT id FROM product_specs WHERE product_id = ? AND spec_key = ?').pluck().get(productId, ids.join(',')) as number | undefined) ?? null;
}

async function valueIds(db: DB, productId: number, values: string[]): Promise<number[] | null> {
  const groups = await db.prepare('SELECT id FROM spec_groups WHERE product_id = ? ORDER BY sort_order, id').pluck().all(productId) as number[];
  const ids: number[] = [];
  for (let i = 0; i < values.length; i++) {
    const id = await db.prepare('SELECT id FROM spec_values WHERE group_id = ? AND value_name = ?').pluck().get(groups[i], values[i]) as number | undefined;
    if (id === undefined) return null;
    ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

/**
 * Writes a product's groups, values and combinations, keeping the rows that stay the same:
 * a combination is the same specification as long as its values are, so carts and orders
 * keep it. Combinations no longer listed (by a folder or the console's editor) are withdrawn. True
 * when anything changed.
 */
export async function writeSpecs(db: DB, productId: number, p: Pick<Product, 'groups' | 'combinations'>, pic: (path: string) => string): Promise<boolean> {
  let changed = false;
  const groups = await db.prepare('SELECT id, group_name, sort_order FROM spec_groups WHERE product_id = ?').all(productId) as GroupRow[];
  const keepGroups = new Set<number>();
  for (const [gi, g] of p.groups.entries()) {
    let row = groups.find((x) => x.group_name === g.name);
    if (!row) {
      const id = Number((await db.prepare('INSERT INTO spec_groups (product_id, group_name, sort_order) VALUES (?, ?, ?)').run(productId, g.name, gi)).lastInsertRowid);
      row = { id, group_name: g.name, sort_order: gi };
      changed = true;
    } else if (row.sort_order !== gi) {
      await db.prepare('UPDATE spec_groups SET sort_order = ? WHERE id = ?').run(gi, row.id);
      changed = true;
    }
    keepGroups.add(row.id);
    const values = await db.prepare('SELECT id, value_name, sort_order FROM spec_values WHERE group_id = ?').all(row.id) as ValueRow[];
    const keepValues = new Set<number>();
    for (const [vi, v] of g.values.entries()) {
      const existing = values.find((x) => x.value_name === v);
      if (!existing) {
        keepValues.add(Number((await db.prepare('INSERT INTO spec_values (group_id, value_name, sort_order) VALUES (?, ?, ?)').run(row.id, v, vi)).lastInsertRowid));
        changed = true;
        continue;
      }
      if (existing.sort_order !== vi) {
        await db.prepare('UPDATE spec_values SET sort_order = ? WHERE id = ?').run(vi, existing.id);
        changed = true;
      }
      keepValues.add(existing.id);
    }
    for (const v of values) if (!keepValues.has(v.id)) {
      await db.prepare('DELETE FROM spec_values WHERE id = ?').run(v.id);
      changed = true;
    }
  }
  for (const g of groups) if (!keepGroups.has(g.id)) {
    await db.prepare('DELETE FROM spec_values WHERE group_id = ?').run(g.id);
    await db.prepare('DELETE FROM spec_groups WHERE id = ?').run(g.id);
    changed = true;
  }

  const specs = await db.prepare('SELECT id, spec_key, spec_name, spec_img, price_fen, stock, status FROM product_specs WHERE product_id = ?').all(productId) as Row[];
  const offered = new Set<number>();
  if (await writeCombinations(db, productId, p, specs, offered, pic)) changed = true;
  if (await withdrawRest(db, specs, offered)) changed = true;
  return changed;
}

async function writeCombinations(
  db: DB, productId: number, p: Pick<Product, 'combinations'>, specs: Row[], offered: Set<number>, pic: (path: string) => string,
): Promise<boolean> {
  let changed = false;
  for (const combo of p.combinations) {
    const ids = await valueIds(db, productId, combo.values) ?? [];
    const key = ids.join(',');
    const name = combo.values.join(' ');
    const img = pic(combo.picture);
    const row = specs.find((s) => s.spec_key === key);
    if (!row) {
      offered.add(
        Number(
          (await db.prepare('INSERT INTO product_specs (product_id, spec_key, spec_name, spec_img, price_fen, stock, status) VALUES (?, ?, ?, ?, ?, ?, 1)')
            .run(productId, key, name, img, combo.priceFen, combo.stock ?? 0)).lastInsertRowid,
        ),
      );
      changed = true;
      continue;
    }
    offered.add(row.id as number);
    const stock = combo.stock ?? (row.stock as number);
    if (row.spec_name !== name || row.spec_img !== img || row.price_fen !== combo.priceFen || row.stock !== stock || row.status !== 1) {
      await db.prepare('UPDATE product_specs SET spec_name = ?, spec_img = ?, price_fen = ?, stock = ?, status = 1 WHERE id = ?').run(name, img, combo.priceFen, stock, row.id);
      changed = true;
    }
  }
  return changed;
}

async function withdrawRest(db: DB, specs: Row[], offered: Set<number>): Promise<boolean> {
  let changed = false;
  for (const s of specs) if (!offered.has(s.id as number) && s.status !== 0) {
    await db.prepare('UPDATE product_specs SET status = 0 WHERE id = ?').run(s.id);
    changed = true;
  }
  return changed;
}

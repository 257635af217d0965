// Writes the shop's catalogue as a catalogue folder, the same format the import reads, so an
// export imported again changes nothing. Counts the shop keeps moving are left empty, so an
// export imported later never undoes what was sold or claimed since: the stock of each
// combination (unless asked for) and a coupon's remaining count while it is the total less those
// claimed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { inOrder, type DB } from '../db/index.js';
import { localMedia, localUploads, type MediaStore } from '../media/store.js';
import { localTime } from '../shopTime.js';
import { writeCsv } from './csv.js';
import { COLUMNS, FILES, mapBodyPictures } from './format.js';
import { IMPORTED, mediaKeyOf } from './pictures.js';
import type { Kind } from './importer.js';

/**
 * Where an export reads its pictures from, and how it writes times and stock. The two folder paths
 * are used only for a store that isn't passed in.
 */
export interface ExportOptions {
  mediaDir: string;
  uploadDir: string;
  /** Where imported pictures and member uploads are kept; the two folders when left out. */
  media?: MediaStore;
  uploads?: MediaStore;
  /**
   * Times are written as wall time in this zone. The import reads them back through its own zone
   * setting, so both must name the same zone for an instant to survive the round trip.
   */
  timeZone: string;
  /** Fill in each combination's stock (to move the shop to another database). */
  stock?: boolean;
}

export interface ExportSummary {
  /**
   * Rows written per file, keyed by the names in FILES, so `products` rather than `products.csv`.
   */
  counts: Record<string, number>;
  /** Picture addresses that are not files of this shop (left out of the folder). */
  missing: string[];
}

/**
 * The header row of a file: the "*" that marks a required column is for the reader's checks and
 * must not reach the CSV, so `price*` is written as `price`.
 */
const columns = (name: keyof typeof FILES) => COLUMNS[name].map((c) => c.replace('*', ''));
/**
 * Fen to the yuan text that `fenOfYuan` accepts, with no decimals or exactly two: 199900 gives
 * "1999", 1990 gives "19.90".
 */
const yuan = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2));

type R = Record<string, string | number | null>;

/**
 * One file still to be copied: where it is read from and where it goes. `exportFolder` queues
 * these while it builds the rows, and `copyPictures` works them off at the end.
 */
interface PictureCopy {
  store: MediaStore;
  key: string;
  /** Its path in the folder. */
  path: string;
}

/** Writes the pictures the folder names into it, read from their stores a few at a time. */
async function copyPictures(dir: string, copies: PictureCopy[]): Promise<void> {
  // Shared by all the workers below. Taking an entry and advancing happen in one step with no
  // await between them, so no two workers copy the same entry.
  let next = 0;
  const worker = async () => {
    while (next < copies.length) {
      const { store, key, path } = copies[next++];
      const bytes = await store.read(key);
      // The store was listed at the start, so a picture can vanish before its turn. Failing here
      // keeps the export from reporting success with a CSV that names a picture the folder lacks.
      if (!bytes) throw new Error(`the picture ${key} was removed while the catalogue was written out: export again`);
      await writeFile(join(dir, path), bytes);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/**
 * Builds every CSV from the database, queueing pictures as rows name them, then copies the queue.
 * The order of the files matters: products fill the option and combination rows and the
 * specification texts that reviews use later. A failed copy rejects the export after the CSV files
 * are already written.
 */
export async function exportFolder(db: DB, dir: string, options: ExportOptions): Promise<ExportSummary> {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  const media = options.media ?? localMedia(options.mediaDir);
  const uploads = options.uploads ?? localUploads(options.uploadDir);
  // What the stores hold, listed once, so the records below are written out in one go; the
  // pictures they name are copied after.
  const [inMedia, inUploads] = (await Promise.all([media.list(`${IMPORTED}/`), uploads.list('')])).map((objects) => new Set(objects.map((o) => o.key)));
  const copies: PictureCopy[] = [];
  /** The stored picture behind an address of this shop, or null. */
  const storedAt = (address: string): Omit<PictureCopy, 'path'> | null => {
    const key = mediaKeyOf(address, media);
    // An address that belongs to the media store is settled here: if its key wasn't listed under
    // the imported prefix the picture counts as missing, and the uploads are not tried.
    if (key !== null) return inMedia.has(key) ? { store: media, key } : null;
    const upload = uploads.keyOf(address);
    return upload !== null && inUploads.has(basename(upload)) ? { store: uploads, key: basename(upload) } : null;
  };
  const missing: string[] = [];
  const counts: Record<string, number> = {};
  // Folder keys by kind and row id, such as `product:12`, since ids of different tables overlap.
  const keys = new Map<string, string>();
  for (const r of await db.prepare('SELECT kind, key, row_id FROM catalogue_keys').all() as { kind: string; key: string; row_id: number }[]) {
    keys.set(`${r.kind}:${r.row_id}`, r.key);
  }
  // A row with no recorded key goes by its database id as text. Rows that refer to it come through
  // here too, so both sides of a reference agree; a null id gives an empty cell.
  const keyOf = (kind: Kind, id: number | null) => (id === null ? '' : (keys.get(`${kind}:${id}`) ?? String(id)));
  const time = (ms: number) => localTime(ms, options.timeZone);

  // Remembers missing addresses as well, with an empty path, so a picture used in several places
  // is queued once or reported missing once.
  const copied = new Map<string, string>();
  /** The folder path of a picture address, its file to be copied into the folder once. */
  const picture = (address: string): string => {
    // No address means no picture, which is not the same as a missing one, so nothing is reported.
    if (!address) return '';
    const known = copied.get(address);
    if (known !== undefined) return known;
    const stored = storedAt(address);
    let path = '';
    if (stored) {
      path = `pictures/${basename(stored.key)}`;
      copies.push({ ...stored, path });
    } else missing.push(address);
    copied.set(address, path);
    return path;
  };
  // The database separates pictures with commas, the folder with "|". The first filter drops empty
  // entries, the second those whose picture is missing, so the list never holds a blank item.
  const pictures = (list: string) => list.split(',').filter(Boolean).map(picture).filter(Boolean).join('|');
  const write = (name: keyof typeof FILES, rows: R[]) => {
    writeFileSync(join(dir, FILES[name]), writeCsv(columns(name), rows as Record<string, string | number>[]));
    counts[name] = rows.length;
  };

  write('categories', (await db.prepare('SELECT id, type_name, icon FROM product_types ORDER BY sort_order, id').all() as R[]).map((t) => ({
    key: keyOf('category', t.id as number), name: t.type_name, icon: picture(t.icon as string),
  })));
  write('subcategories', (await db.prepare('SELECT id, type_id, sort_name, sort_img FROM product_sorts ORDER BY sort_order, id').all() as R[]).map((s) => ({
    key: keyOf('subcategory', s.id as number), category: keyOf('category', s.type_id as number), name: s.sort_name, picture: picture(s.sort_img as string),
  })));

  const products = await db.prepare('SELECT * FROM products ORDER BY id').all() as R[];
  /** The folder text of each specification: its value names in group order, joined by "/". */
  const specValues = new Map<number, string>();
  const optionRows: R[] = [];
  const combinations: R[] = [];
  // The callback also fills `optionRows`, `combinations` and `specValues`, so this must be awaited
  // before the options and combinations are written.
  write('products', await inOrder(products, async (p) => {
    const id = p.id as number;
    const key = keyOf('product', id);
    const groups = await db.prepare('SELECT id, group_name FROM spec_groups WHERE product_id = ? ORDER BY sort_order, id').all(id) as { id: number; group_name: string }[];
    const valueName = new Map<number, string>();
    // The position of each value's group within the product, used below to put a specification's
    // values in order.
    const valueGroup = new Map<number, number>();
    for (const [gi, g] of groups.entries()) {
      for (const v of await db.prepare('SELECT id, value_name FROM spec_values WHERE group_id = ? ORDER BY sort_order, id').all(g.id) as { id: number; value_name: string }[]) {
        optionRows.push({ product: key, group: g.group_name, value: v.value_name });
        valueName.set(v.id, v.value_name);
        valueGroup.set(v.id, gi);
      }
    }
    // A combination that shares the product's first picture is written with an empty cell, which
    // the import fills with that first picture again.
    const firstPicture = picture(String(p.product_imgs).split(',')[0] ?? '');
    for (const s of await db.prepare('SELECT id, spec_key, spec_img, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(id) as R[]) {
      // `spec_key` lists value ids in an order that need not be that of the groups, while the
      // import matches values to groups by position. With value 7 in the first group and 3 in the
      // second, "3,7" becomes 7 then 3.
      const ids = String(s.spec_key).split(',').filter(Boolean).map(Number).sort((a, b) => (valueGroup.get(a) ?? 0) - (valueGroup.get(b) ?? 0));
      const values = ids.map((v) => valueName.get(v) ?? '').join('/');
      // A review of a withdrawn combination names none, as the folder lists only those on offer;
      // the import keeps the review on it.
      if (!s.status) continue;
      specValues.set(s.id as number, values);
      const img = picture(s.spec_img as string);
      combinations.push({
        product: key, values, price: yuan(s.price_fen as number), stock: options.stock ? (s.stock as number) : '',
        picture: img === firstPicture ? '' : img,
      });
    }
    return {
      key, subcategory: keyOf('subcategory', p.sort_id as number), name: p.product_name, price: yuan(p.price_fen as number), pictures: pictures(p.product_imgs as string),
      description: p.product_desc, original_price: yuan(p.original_price_fen as number), details: pictures(p.product_details as string),
      trait: p.product_trait, scene: p.product_scene, style: p.product_style, highlights: p.product_lightspot, hot: p.is_hot ? 'yes' : 'no',
      recommend: p.recommend, sales: p.sales, on_sale: p.status ? 'yes' : 'no',
    };
  }));
  write('options', optionRows);
  write('combinations', combinations);

  write('activities', await Promise.all((await db.prepare('SELECT id, activity_name, starts_at, ends_at FROM activities ORDER BY sort_order, id').all() as R[]).map(async (a) => {
    const id = a.id as number;
    // The folder has one banner per activity, so the first in sort order is taken; with none the
    // cell stays empty.
    const banner = await db.prepare("SELECT banner_img FROM banners WHERE place = 'activity' AND activity_id = ? ORDER BY sort_order, id").pluck().get(id) as string | undefined;
    return {
      key: keyOf('activity', id), name: a.activity_name, banner: picture(banner ?? ''),
      categories: (await db.prepare('SELECT type_id FROM activity_types WHERE activity_id = ? ORDER BY sort_order').pluck().all(id) as number[]).map((t) => keyOf('category', t)).join('|'),
      products: (await db.prepare('SELECT product_id FROM activity_products WHERE activity_id = ? ORDER BY sort_order').pluck().all(id) as number[]).map((t) => keyOf('product', t)).join('|'),
      starts: a.starts_at === null ? '' : time(Number(a.starts_at)), ends: a.ends_at === null ? '' : time(Number(a.ends_at)),
    };
  })));

  const banners: R[] = [];
  // Pairs each folder place with the database's own name for it. Banners tied to an activity are
  // excluded, as they are written with the activities.
  for (const [place, where] of [['home', "place = 'home'"], ['categories', "place = 'sort'"], ['coupons', "place = 'voucher'"]] as const) {
    for (const img of await db.prepare(`SELECT banner_img FROM banners WHERE ${where} AND activity_id IS NULL ORDER BY sort_order, id`).pluck().all() as string[]) banners.push({ place, picture: picture(img) });
  }
  // Article banners live in their own table; types 0 and 1 follow the order of ARTICLE_KINDS,
  // which the import uses to number them.
  for (const [place, type] of [['design', 0], ['tips', 1]] as const) {
    for (const img of await db.prepare('SELECT banner_img FROM article_banners WHERE article_type = ? ORDER BY sort_order, id').pluck().all(type) as string[]) banners.push({ place, picture: picture(img) });
  }
  write('banners', banners);

  // Only coupons with a catalogue key are exported; others are left out rather than given their id
  // as a key.
  const couponIds = new Set((await db.prepare("SELECT row_id FROM catalogue_keys WHERE kind = 'coupon'").pluck().all() as number[]));
  const claimed = db.prepare('SELECT COUNT(*) FROM user_vouchers WHERE voucher_id = ?').pluck();
  // With a total of 100 and 30 claimed, a remaining count of 70 is left empty, while 50 is written
  // out because the claims don't explain it. The difference is held at 0 when claims exceed the
  // total.
  write('coupons', await Promise.all((await db.prepare('SELECT * FROM vouchers ORDER BY id').all() as R[]).filter((v) => couponIds.has(v.id as number)).map(async (v) => ({
    key: keyOf('coupon', v.id as number), name: v.voucher_name, amount: yuan(v.voucher_money_fen as number), threshold: yuan(v.meet_price_fen as number),
    category: v.type_id ? keyOf('category', v.type_id as number) : '', product: v.product_id === null ? '' : keyOf('product', v.product_id as number),
    total: v.total,
    remaining: v.left_num === Math.max(0, (v.total as number) - (await claimed.get(v.id) as number)) ? '' : v.left_num,
    starts: time(v.start_time as number), ends: time(v.past_time as number), rule: v.use_rule,
  }))));

  mkdirSync(join(dir, 'articles'), { recursive: true });
  const bodies = new Set<string>();
  write('articles', (await db.prepare('SELECT * FROM articles ORDER BY id').all() as R[]).map((a) => {
    const key = keyOf('article', a.id as number);
    // Characters unfit for a file name become "_", so different keys can meet: "a b" and "a/b"
    // both give `a_b.html`, and the loop below names the second `a_b-2.html`.
    let file = `articles/${key.replace(/[^\w.-]/g, '_')}.html`;
    for (let n = 2; bodies.has(file); n++) file = `articles/${key.replace(/[^\w.-]/g, '_')}-${n}.html`;
    bodies.add(file);
    // An image that isn't a file of this shop keeps its address in the body, though it is still
    // listed as missing.
    writeFileSync(join(dir, file), mapBodyPictures(String(a.article_details), (src) => picture(src) || src));
    return {
      key, kind: a.article_type ? 'tips' : 'design', title: a.article_title, cover: picture(a.article_img as string), body: file,
      author: a.article_author, tags: String(a.tags).split(',').filter(Boolean).join('|'), published: time(a.created_at as number),
    };
  }));

  // As with coupons, reviews without a catalogue key stay out of the folder and out of the count.
  const reviewIds = new Set((await db.prepare("SELECT row_id FROM catalogue_keys WHERE kind = 'review'").pluck().all() as number[]));
  write('reviews', (await db.prepare('SELECT * FROM reviews ORDER BY id').all() as R[])
    .filter((r) => reviewIds.has(r.id as number))
    .map((r) => ({
      key: keyOf('review', r.id as number), product: keyOf('product', r.product_id as number), values: r.product_spec_id === null ? '' : (specValues.get(r.product_spec_id as number) ?? ''),
      nickname: r.nick_name, avatar: picture(r.head_url as string), text: r.msg, pictures: pictures(r.imgs as string),
      overall: r.symthesize_star, design: r.design_star, function: r.function_star, logistics: r.logistics_star, date: time(r.created_at as number),
    })));

  // Runs last because the queue is complete only once every row and article body has been through
  // `picture`.
  await copyPictures(dir, copies);
  return { counts, missing };
}

// The console's product editor: a whole product read as the editor shows it and written back in
// one transaction, the way the catalogue folder's import writes an edit (groups and values by
// name, combinations by their values, a combination no longer offered withdrawn so carts and
// orders keep it), so the shop's export imports again unchanged. Pictures go through the import's
// own pipeline; stock moves with a reason. The phone sees every write at once: the catalogue's
// version moves with it.
import * as v from 'valibot';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { sanitizeHtml } from '../engagement/sanitize.js';
import { StoreError, type MediaStore } from '../media/store.js';
import { fenOfYuan, type Combination } from '../shopFolder/format.js';
import { specIdOf, writeSpecs } from '../shopFolder/importer.js';
import { mediaKeyOf, PictureStage, storePicture } from '../shopFolder/pictures.js';
import { bumpRevision, productSpecs } from './staffEdits.js';
import type { STOCK_REASONS, StaffCategory, StaffEditorProduct, StaffLowStock } from '../../../contract/staff.js';

export type EditorView = v.InferOutput<typeof StaffEditorProduct>;

/** What the save refuses a stale revision with. */
export const STALE = '商品已被他人修改，请刷新后再编辑';

/** Bounds of what the editor writes. */
const MAX_GROUPS = 5;
const MAX_VALUES = 50;
const MAX_COMBINATIONS = 500;
const MAX_STOCK = 1_000_000;

// ---- Reading ----

export async function categoryTree(db: DB): Promise<v.InferOutput<typeof StaffCategory>[]> {
  const types = await sql(db, 'SELECT id, type_name FROM product_types ORDER BY sort_order, id').all() as { id: number; type_name: string }[];
  const sorts = await sql(db, 'SELECT id, type_id, sort_name FROM product_sorts ORDER BY sort_order, id').all() as { id: number; type_id: number; sort_name: string }[];
  return types.map((t) => ({ id: t.id, name: t.type_name, sorts: sorts.filter((s) => s.type_id === t.id).map((s) => ({ id: s.id, name: s.sort_name })) }));
}

interface ProductRow {
  id: number;
  type_id: number;
  sort_id: number;
  product_name: string;
  product_desc: string;
  product_imgs: string;
  product_details: string;
  product_trait: string;
  product_scene: string;
  product_style: string;
  product_lightspot: string;
  price_fen: number;
  original_price_fen: number;
  status: number;
  revision: number;
}

interface SpecRow { id: number; spec_key: string; spec_name: string; spec_img: string; price_fen: number; stock: number; status: number }

const addresses = (list: string) => list.split(',').filter(Boolean);

/** The product as the editor shows it; refuses a product that does not exist. */
export async function editorView(db: DB, productId: number): Promise<EditorView> {
  const p = await sql(db, 'SELECT * FROM products WHERE id = ?').get(productId) as ProductRow | undefined;
  if (!p) refuse(`没有商品 ${productId}`);
  const groups = await sql(db, 'SELECT id, group_name FROM spec_groups WHERE product_id = ? ORDER BY sort_order, id').all(productId) as { id: number; group_name: string }[];
  /** Each value's group and place in it, by its id. */
  const valueAt = new Map<number, { group: number; place: number; name: string }>();
  const shownGroups = [];
  for (const [gi, g] of groups.entries()) {
    const values = await sql(db, 'SELECT id, value_name FROM spec_values WHERE group_id = ? ORDER BY sort_order, id').all(g.id) as { id: number; value_name: string }[];
    values.forEach((val, place) => valueAt.set(val.id, { group: gi, place, name: val.value_name }));
    shownGroups.push({ name: g.group_name, values: values.map((val) => val.value_name) });
  }
  const pictures = addresses(p.product_imgs);
  const specs = await sql(db, 'SELECT id, spec_key, spec_name, spec_img, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(productId) as SpecRow[];
  const combinations = specs.map((s) => {
    // Its values in group order, when they are still one value of each group.
    const at = s.spec_key.split(',').filter(Boolean).map((id) => valueAt.get(Number(id)));
    const whole = at.length === groups.length && at.every((a, i) => a && at.findIndex((b) => b?.group === a.group) === i);
    const placed = whole ? (at as { group: number; place: number; name: string }[]).sort((a, b) => a.group - b.group) : [];
    return {
      order: placed.map((a) => a.place),
      row: {
        id: s.id,
        values: placed.map((a) => a.name),
        name: s.spec_name,
        price: yuan(s.price_fen),
        stock: s.stock,
        picture: s.spec_img === pictures[0] ? '' : s.spec_img,
        status: s.status,
      },
    };
  });
  // The grid in the groups' order; withdrawn ones of values no longer offered after it.
  const rank = (o: number[]) => (o.length ? 0 : 1);
  combinations.sort((a, b) => rank(a.order) - rank(b.order) || a.order.reduce((d, x, i) => d || x - b.order[i], 0) || a.row.id - b.row.id);
  return {
    id: p.id,
    productName: p.product_name,
    productDesc: p.product_desc,
    typeId: p.type_id,
    sortId: p.sort_id,
    pictures,
    details: addresses(p.product_details),
    trait: p.product_trait,
    scene: p.product_scene,
    style: p.product_style,
    highlights: p.product_lightspot,
    price: yuan(p.price_fen),
    originalPrice: yuan(p.original_price_fen),
    onSale: p.status ? 1 : 0,
    groups: shownGroups,
    combinations: combinations.map((c) => c.row),
    revision: p.revision,
  };
}

// ---- Checking what the editor sends ----

/** A line of text: trimmed, within `max` characters, and given when `required`. */
const line = (label: string, max: number, required = false) =>
  v.pipe(
    v.string(`${label}必须是文字`),
    v.trim(),
    v.check((s) => !required || s.length > 0, `请输入${label}`),
    v.maxLength(max, `${label}过长（最多 ${max} 个字）`),
  );
const optionalLine = (label: string, max: number) => v.optional(line(label, max), '');
const id = (label: string) =>
  v.pipe(v.union([v.number(), v.string()], `请选择${label}`), v.transform(Number), v.check((n) => Number.isSafeInteger(n) && n > 0, `请选择${label}`));
const money = v.union([v.number(), v.string()], '价格必须是金额');
const address = v.pipe(v.string('图片地址必须是文字'), v.trim(), v.minLength(1, '图片地址不能为空'), v.maxLength(500, '图片地址过长'));

const Draft = v.object({
  productName: line('商品名称', 100, true),
  productDesc: optionalLine('商品简介', 2000),
  typeId: id('分类'),
  sortId: id('子分类'),
  pictures: v.pipe(v.array(address, '商品图片必须是图片地址的列表'), v.minLength(1, '请至少上传一张商品图片'), v.maxLength(20, '商品图片最多 20 张')),
  details: v.optional(v.pipe(v.array(address, '详情图片必须是图片地址的列表'), v.maxLength(50, '详情图片最多 50 张')), []),
  trait: optionalLine('商品特点', 500),
  scene: optionalLine('适用场景', 500),
  style: optionalLine('风格', 500),
  highlights: v.optional(v.pipe(v.string('商品亮点必须是文字'), v.maxLength(100_000, '商品亮点过长')), ''),
  originalPrice: v.optional(v.nullable(money)),
  onSale: v.optional(v.picklist([0, 1], '上架状态只能是 0 或 1'), 1),
  groups: v.array(v.object({ name: line('选项组名称', 30, true), values: v.array(line('选项值', 30, true), '选项值必须是文字的列表') }, '选项组格式错误'), '选项组必须是列表'),
  combinations: v.array(
    v.object({
      values: v.array(v.pipe(v.string('组合的选项值必须是文字'), v.trim()), '组合的选项值必须是列表'),
      price: money,
      stock: v.optional(v.nullable(v.pipe(v.number('库存必须是整数'), v.integer('库存必须是整数'), v.minValue(0, '库存不能小于 0'), v.maxValue(MAX_STOCK, '库存过大')))),
      picture: v.optional(v.union([v.literal(''), address], '组合图片必须是图片地址'), ''),
      status: v.optional(v.picklist([0, 1], '组合的状态只能是 0 或 1'), 1),
    }, '组合格式错误'),
    '组合必须是列表',
  ),
}, '商品内容格式错误');

/** A product ready to be written: checked whole, money in fen, highlights cleaned. */
export interface CheckedProduct {
  productName: string;
  productDesc: string;
  typeId: number;
  sortId: number;
  pictures: string[];
  details: string[];
  trait: string;
  scene: string;
  style: string;
  highlights: string;
  priceFen: number;
  originalPriceFen: number;
  onSale: 0 | 1;
  groups: { name: string; values: string[] }[];
  /** As the import writes them, each with whether it is offered. */
  combinations: (Combination & { offered: boolean })[];
}

function fenOf(text: unknown, what: string): number {
  const fen = fenOfYuan(String(text).trim());
  if (fen === null) refuse(`${what}以元为单位，最多两位小数，如 1999 或 19.90`);
  return fen;
}

/** The groups and their values: named, each name once, at least one value each. */
function checkGroups(groups: { name: string; values: string[] }[]): void {
  if (!groups.length) refuse('至少要有一组选项（如 规格 / 标准）');
  if (groups.length > MAX_GROUPS) refuse(`选项最多 ${MAX_GROUPS} 组`);
  const names = new Set<string>();
  for (const g of groups) {
    if (names.has(g.name)) refuse(`选项组「${g.name}」重复`);
    names.add(g.name);
    if (!g.values.length) refuse(`选项组「${g.name}」至少要有一个值`);
    if (g.values.length > MAX_VALUES) refuse(`选项组「${g.name}」最多 ${MAX_VALUES} 个值`);
    const values = new Set<string>();
    for (const value of g.values) {
      // The folder writes a combination's values joined by "/".
      if (value.includes('/')) refuse(`选项值「${value}」不能含有「/」`);
      if (values.has(value)) refuse(`选项组「${g.name}」里的值「${value}」重复`);
      values.add(value);
    }
  }
}

/** Every combination of the groups' values, in the groups' order. */
function grid(groups: { values: string[] }[]): string[][] {
  return groups.reduce<string[][]>((rows, g) => rows.flatMap((r) => g.values.map((value) => [...r, value])), [[]]);
}

/** Reads the editor's product: its form, its grid and its money; refuses the first fault found, in Chinese. */
export function checkProduct(text: string): CheckedProduct {
  let raw: unknown;
  let nul = false;
  try {
    raw = JSON.parse(text, (_k, value: unknown) => {
      if (typeof value === 'string' && value.includes('\u0000')) nul = true;
      return value;
    });
  } catch {
    refuse('商品内容格式错误');
  }
  if (nul) refuse('商品内容含有无效字符');
  const parsed = v.safeParse(Draft, raw);
  if (!parsed.success) refuse(parsed.issues[0].message);
  const d = parsed.output;

  checkGroups(d.groups);
  const all = grid(d.groups);
  if (all.length > MAX_COMBINATIONS) refuse(`组合过多（最多 ${MAX_COMBINATIONS} 个），请减少选项`);
  const wanted = new Set(all.map((values) => values.join('/')));
  const seen = new Set<string>();
  const combinations: CheckedProduct['combinations'] = [];
  for (const c of d.combinations) {
    const name = c.values.join('/');
    if (!wanted.has(name) || c.values.length !== d.groups.length) refuse(`组合「${name}」不是这些选项的组合（每组各选一个值，按组的顺序）`);
    if (seen.has(name)) refuse(`组合「${name}」重复`);
    seen.add(name);
    const priceFen = fenOf(c.price, `组合「${name}」的价格`);
    if (priceFen < 1) refuse(`组合「${name}」的价格必须大于 0`);
    combinations.push({ values: c.values, priceFen, stock: c.stock ?? null, picture: c.picture || d.pictures[0], offered: c.status === 1 });
  }
  const missing = all.find((values) => !seen.has(values.join('/')));
  if (missing) refuse(`缺少组合「${missing.join('/')}」`);
  const offered = combinations.filter((c) => c.offered);
  if (!offered.length) refuse('至少要有一个在售的组合');
  // The shown price follows the cheapest combination on offer, as the import sets it.
  const priceFen = Math.min(...offered.map((c) => c.priceFen));
  const originalPriceFen = d.originalPrice === undefined || d.originalPrice === null || d.originalPrice === '' ? priceFen : fenOf(d.originalPrice, '原价');

  return {
    productName: d.productName,
    productDesc: d.productDesc,
    typeId: d.typeId,
    sortId: d.sortId,
    pictures: d.pictures,
    details: d.details,
    trait: d.trait,
    scene: d.scene,
    style: d.style,
    highlights: sanitizeHtml(d.highlights),
    priceFen,
    originalPriceFen,
    onSale: d.onSale,
    groups: d.groups,
    combinations,
  };
}

/**
 * Every picture address is one the shop stores among its imported pictures, or one the product
 * has already: an address from elsewhere never reaches the phone through the editor.
 */
async function checkPictures(db: DB, media: MediaStore, productId: number | undefined, p: CheckedProduct): Promise<void> {
  const own = new Set<string>();
  if (productId !== undefined) {
    const row = await sql(db, 'SELECT product_imgs, product_details FROM products WHERE id = ?').get(productId) as { product_imgs: string; product_details: string } | undefined;
    if (row) for (const a of [...addresses(row.product_imgs), ...addresses(row.product_details)]) own.add(a);
    for (const a of await sql(db, 'SELECT spec_img FROM product_specs WHERE product_id = ?').pluck().all(productId) as string[]) own.add(a);
  }
  const named = new Set([...p.pictures, ...p.details, ...p.combinations.map((c) => c.picture)]);
  for (const a of named) {
    if (own.has(a)) continue;
    const key = mediaKeyOf(a, media);
    if (key === null || !(await media.exists(key))) refuse(`图片「${a}」不是本店保存的图片，请重新上传`);
  }
}

// ---- Writing ----

/** Gives a product made here its key in the catalogue folder, so the shop's export imports again as the same product. */
async function keepKey(db: DB, productId: number): Promise<void> {
  if (await sql(db, "SELECT 1 FROM catalogue_keys WHERE kind = 'product' AND row_id = ?").get(productId)) return;
  const taken = async (key: string) => !!(await sql(db, "SELECT 1 FROM catalogue_keys WHERE kind = 'product' AND key = ?").get(key));
  // The key an export names a product without one by: its id, unless another product holds that.
  let key = String(productId);
  for (let n = 2; await taken(key); n++) key = `${productId}-${n}`;
  await sql(db, "INSERT INTO catalogue_keys (kind, key, row_id) VALUES ('product', ?, ?)").run(key, productId);
}

async function checkGrouping(db: DB, typeId: number, sortId: number): Promise<void> {
  if (!(await sql(db, 'SELECT 1 FROM product_types WHERE id = ?').get(typeId))) refuse('所选分类不存在');
  const sort = await sql(db, 'SELECT type_id, sort_name FROM product_sorts WHERE id = ?').get(sortId) as { type_id: number; sort_name: string } | undefined;
  if (!sort) refuse('所选子分类不存在');
  if (sort.type_id !== typeId) refuse(`子分类「${sort.sort_name}」不属于所选分类`);
}

export interface SaveResult {
  /** The editor's view before the save; null for a new product. */
  before: EditorView | null;
  after: EditorView;
}

/**
 * Saves the editor's product (`productId` absent: a new one) if `revision` is still its own:
 * everything is checked before anything is written, and a refusal leaves the shop as it was.
 */
export async function saveProduct(
  db: DB, media: MediaStore, input: { productId?: number; revision?: number; product: string }, now: number,
): Promise<SaveResult> {
  const p = checkProduct(input.product);
  if (input.productId !== undefined && input.revision === undefined) refuse('缺少商品版本，请刷新后再编辑');
  // Asking a bucket about pictures is done before the write transaction, which holds the write lock.
  await checkPictures(db, media, input.productId, p);
  return await writing(db, async () => {
    await checkGrouping(db, p.typeId, p.sortId);
    const cols = {
      type_id: p.typeId, sort_id: p.sortId, product_name: p.productName, product_desc: p.productDesc,
      product_imgs: p.pictures.join(','), product_details: p.details.join(','), product_trait: p.trait, product_scene: p.scene,
      product_style: p.style, product_lightspot: p.highlights, price_fen: p.priceFen, original_price_fen: p.originalPriceFen, status: p.onSale,
    };
    let productId = input.productId;
    let before: EditorView | null = null;
    if (productId !== undefined) {
      before = await editorView(db, productId);
      if (before.revision !== input.revision) refuse(STALE);
      const names = Object.keys(cols);
      // Only the save that finds the revision it started from moves it.
      const { changes } = await sql(db, `UPDATE products SET ${names.map((n) => `${n} = ?`).join(', ')}, revision = revision + 1 WHERE id = ? AND revision = ?`)
        .run(...Object.values(cols), productId, input.revision);
      if (!changes) refuse(STALE);
    } else {
      const all = { ...cols, sales: 0, created_at: now };
      productId = Number((await sql(db, `INSERT INTO products (${Object.keys(all).join(', ')}) VALUES (${Object.keys(all).map(() => '?').join(', ')})`).run(...Object.values(all))).lastInsertRowid);
    }
    await writeSpecs(db, productId, p, (address) => address);
    for (const c of p.combinations) {
      if (c.offered) continue;
      const specId = await specIdOf(db, productId, c.values);
      if (specId !== null) await sql(db, 'UPDATE product_specs SET status = 0 WHERE id = ?').run(specId);
    }
    await keepKey(db, productId);
    return { before, after: await editorView(db, productId) };
  });
}

// ---- Pictures ----

/** Stores an uploaded picture as an imported one (sized for the phone, named by its content); answers its address. */
export async function storeProductPicture(bytes: Buffer, media: MediaStore): Promise<string> {
  const stage = new PictureStage(media);
  try {
    let address: string;
    try {
      address = (await storePicture(bytes, media, stage)).address;
    } catch (err) {
      if (err instanceof StoreError) throw err;
      refuse('图片无法读取，请换一张图片');
    }
    await stage.publish();
    stage.commit();
    return address;
  } finally {
    stage.discard();
  }
}

// ---- Stock ----

export type StockReason = (typeof STOCK_REASONS)[number];
export const REASON_NAMES: Record<StockReason, string> = { received: '收货', counted: '盘点', damaged: '损坏' };

export interface StockAdjustment {
  specId: number;
  /** Pieces received (+) or damaged (−). */
  change?: number;
  /** The counted total. */
  count?: number;
  reason: StockReason;
  note?: string;
}

/** What the reason needs: a count for a count taken, a rise for goods received, a fall for damaged ones. */
function checkAdjustment(a: StockAdjustment): void {
  if (a.change !== undefined && a.count !== undefined) refuse('变动数量和盘点数量只能填一个');
  if (a.reason === 'counted') {
    if (a.count === undefined) refuse('盘点请填写盘点后的库存数量');
    return;
  }
  if (a.change === undefined) refuse(`${REASON_NAMES[a.reason]}请填写变动数量`);
  if (a.reason === 'received' && a.change <= 0) refuse('收货的变动数量必须大于 0');
  if (a.reason === 'damaged' && a.change >= 0) refuse('损坏的变动数量必须小于 0');
}

/** Moves a combination's stock for a reason; it never goes below 0. Answers the stock before and after, and the product. */
export async function adjustStock(db: DB, a: StockAdjustment) {
  checkAdjustment(a);
  return await writing(db, async () => {
    const spec = await sql(db, 'SELECT ps.id, ps.product_id, ps.spec_name, ps.stock, p.product_name FROM product_specs ps JOIN products p ON p.id = ps.product_id WHERE ps.id = ?')
      .get(a.specId) as { id: number; product_id: number; spec_name: string; stock: number; product_name: string } | undefined;
    if (!spec) refuse(`没有规格 ${a.specId}`);
    let stock: number;
    if (a.count !== undefined) {
      await sql(db, 'UPDATE product_specs SET stock = ? WHERE id = ?').run(a.count, spec.id);
      stock = a.count;
    } else {
      // By the difference, so a sale made meanwhile is not undone.
      const { changes } = await sql(db, 'UPDATE product_specs SET stock = stock + ? WHERE id = ? AND stock + ? >= 0').run(a.change, spec.id, a.change);
      if (!changes) refuse('库存不能小于 0');
      stock = await sql(db, 'SELECT stock FROM product_specs WHERE id = ?').pluck().get(spec.id) as number;
    }
    await bumpRevision(db, spec.product_id);
    const before = a.count !== undefined ? spec.stock : stock - a.change!;
    return { spec, before, stock, product: await productSpecs(db, spec.product_id) };
  });
}

/** Offered combinations with fewer than `threshold` pieces, fewest first, with their products. */
export async function lowStock(db: DB, threshold: number): Promise<v.InferOutput<typeof StaffLowStock>[]> {
  const rows = await sql(db, `
    SELECT ps.id, ps.spec_name, ps.stock, ps.price_fen, p.id AS product_id, p.product_name, p.status
      FROM product_specs ps JOIN products p ON p.id = ps.product_id
     WHERE ps.status = 1 AND ps.stock < ?
     ORDER BY ps.stock, p.id, ps.id`).all(threshold) as { id: number; spec_name: string; stock: number; price_fen: number; product_id: number; product_name: string; status: number }[];
  return rows.map((r) => ({
    specId: r.id, specName: r.spec_name, stock: r.stock, price: yuan(r.price_fen), productId: r.product_id, productName: r.product_name, productStatus: r.status,
  }));
}

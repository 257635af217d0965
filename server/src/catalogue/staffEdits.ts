// The staff's edits of prices, stock and what is on sale, for the console and the staff commands
// alike. The phone client sees them at once: every write to the catalogue moves its version, which
// drops the cached answers.
import { sql, writing, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { refuse } from '../envelope.js';
import { fenOfYuan } from '../shopFolder/format.js';
import { LOW_STOCK } from '../../../contract/staff.js';

/**
 * The fields of a product that an edit reads before it writes. The functions that change a product
 * hand this earlier state back, so a caller can name the product and report what it was before.
 */
export interface ProductHead {
  id: number;
  product_name: string;
  price_fen: number;
  status: number;
}

/**
 * Doubles as the existence check for the edits below: `refuse` does not return, so the code after
 * a call can rely on a row having been found.
 */
export async function productHead(db: DB, id: number): Promise<ProductHead> {
  const row = await sql(db, 'SELECT id, product_name, price_fen, status FROM products WHERE id = ?').get(id) as ProductHead | undefined;
  if (!row) refuse(`没有商品 ${id}`);
  return row;
}

export interface SpecRow {
  id: number;
  spec_name: string;
  price_fen: number;
  stock: number;
  status: number;
}

/**
 * Looks a specification up by its id and its product together, so the id of another product's
 * specification is refused. This is why the later updates can name the row by `spec.id` alone.
 */
export async function specOf(db: DB, productId: number, id: number): Promise<SpecRow> {
  const row = await sql(db, 'SELECT id, spec_name, price_fen, stock, status FROM product_specs WHERE id = ? AND product_id = ?').get(id, productId) as SpecRow | undefined;
  if (!row) refuse(`商品 ${productId} 没有规格 ${id}`);
  return row;
}

/**
 * Gives an empty list both for an unknown product and for one without specifications, so callers
 * that must tell these apart call `productHead` first.
 */
export async function specsOf(db: DB, productId: number): Promise<SpecRow[]> {
  return await sql(db, 'SELECT id, spec_name, price_fen, stock, status FROM product_specs WHERE product_id = ? ORDER BY id').all(productId) as SpecRow[];
}

/** Moves a product's revision: an editor's save begun before this edit is refused rather than undo it. */
export async function bumpRevision(db: DB, productId: number): Promise<void> {
  // The increment is done in the statement itself, so it doesn't depend on a value read earlier.
  await sql(db, 'UPDATE products SET revision = revision + 1 WHERE id = ?').run(productId);
}

/** A price in yuan with at most two decimals, above 0, in fen. */
export function priceFen(text: string): number {
  const fen = fenOfYuan(text.trim());
  // `null` means the text could not be read as an amount; 0 is a readable amount and needs the
  // separate check below. So "0.00" gets the message about being above 0, not the one about the
  // format.
  if (fen === null) refuse(`价格以元为单位，最多两位小数，如 1999 或 19.90，不能是「${text}」`);
  if (fen < 1) refuse('价格必须大于 0');
  return fen;
}

/** The product's shown price follows its cheapest specification; its revision moves, as with every staff edit. */
async function refreshPrice(db: DB, productId: number): Promise<number> {
  // The minimum covers the product's specifications whatever their `status`. The id is bound
  // twice, first for the subquery and then for the row to update. The specifications must already
  // hold their new prices when this runs.
  await sql(db, 'UPDATE products SET price_fen = (SELECT MIN(price_fen) FROM product_specs WHERE product_id = ?), revision = revision + 1 WHERE id = ?').run(productId, productId);
  // The price is read back because the database worked it out, so the answer is what was stored.
  return (await productHead(db, productId)).price_fen;
}

/** One specification's price, or (without `specId`) every one moved so the cheapest is `fen`; answers the product's new price. */
export async function setPrice(db: DB, productId: number, fen: number, specId?: number): Promise<{ product: ProductHead; spec?: SpecRow; priceFen: number }> {
  return await writing(db, async () => {
    // Read before the updates: the returned `product` keeps the old price, while `priceFen`
    // carries the new one.
    const product = await productHead(db, productId);
    if (specId !== undefined) {
      // Also read before its update, so `spec.price_fen` in the answer is the old price and the
      // caller already knows the new one.
      const spec = await specOf(db, productId, specId);
      await sql(db, 'UPDATE product_specs SET price_fen = ? WHERE id = ?').run(fen, spec.id);
      return { product, spec, priceFen: await refreshPrice(db, productId) };
    }
    // All the specifications shift by the same amount, which keeps the differences between them.
    // With a shown price of 1990 and specifications at 1990 and 2990, a `fen` of 1500 gives a
    // shift of -490, hence 1500 and 2500. The floor of 1 fen comes into play only if a
    // specification is cheaper than the shown price the shift starts from.
    await sql(db, 'UPDATE product_specs SET price_fen = MAX(1, price_fen + ?) WHERE product_id = ?').run(fen - product.price_fen, productId);
    return { product, priceFen: await refreshPrice(db, productId) };
  });
}

/** One specification's stock, or (without `specId`) every one's; answers how many changed. */
export async function setStock(db: DB, productId: number, count: number, specId?: number): Promise<{ product: ProductHead; spec?: SpecRow; changed: number }> {
  return await writing(db, async () => {
    const product = await productHead(db, productId);
    // A change of stock leaves the shown price alone and so doesn't pass through `refreshPrice`;
    // the revision has to be moved here.
    await bumpRevision(db, productId);
    if (specId !== undefined) {
      // Holds the stock from before the update, which the caller records as the old value.
      const spec = await specOf(db, productId, specId);
      await sql(db, 'UPDATE product_specs SET stock = ? WHERE id = ?').run(count, spec.id);
      return { product, spec, changed: 1 };
    }
    // `changes` counts the rows the condition matched, so a specification that already had this
    // stock is counted too.
    const { changes } = await sql(db, 'UPDATE product_specs SET stock = ? WHERE product_id = ?').run(count, productId);
    return { product, changed: changes };
  });
}

/**
 * Answers the product as it was before the switch: `status` in the result is the old one. Setting
 * the state it already has still moves the revision.
 */
export async function setOnSale(db: DB, productId: number, onSale: 0 | 1): Promise<ProductHead> {
  const product = await productHead(db, productId);
  await sql(db, 'UPDATE products SET status = ?, revision = revision + 1 WHERE id = ?').run(onSale, productId);
  return product;
}

/**
 * One row of `LIST`. The type and sort names are null when the left joins find no match, and
 * `stock` is null when a product has no specification with status 1, since SUM over no rows is
 * NULL.
 */
interface ProductListRow {
  id: number;
  product_name: string;
  type_name: string | null;
  sort_name: string | null;
  status: number;
  price_fen: number | null;
  specs: number;
  stock: number | null;
  low_stock: number;
  sales: number;
}

/**
 * Turns a row into the answer's field names. A missing price stays null rather than showing as 0,
 * while a missing stock sum becomes 0.
 */
const productAnswer = (r: ProductListRow) => ({
  id: r.id,
  productName: r.product_name,
  typeName: r.type_name,
  sortName: r.sort_name,
  status: r.status,
  price: r.price_fen === null ? null : yuan(r.price_fen),
  specs: r.specs,
  stock: r.stock ?? 0,
  lowStock: r.low_stock,
  sales: r.sales,
});

/**
 * Shared by the list and the single product, which append their own conditions on the alias `p`.
 * `specs` counts the specifications of every status; `stock` and `low_stock` look only at those
 * with status 1, so a product can show 3 specifications and the stock of 2. The left joins keep
 * products without a type or sort in the list.
 */
const LIST = `
  SELECT p.id, p.product_name, t.type_name, s.sort_name, p.status, p.price_fen, p.sales,
         (SELECT COUNT(*) FROM product_specs ps WHERE ps.product_id = p.id) AS specs,
         (SELECT SUM(ps.stock) FROM product_specs ps WHERE ps.product_id = p.id AND ps.status = 1) AS stock,
         (SELECT COUNT(*) FROM product_specs ps WHERE ps.product_id = p.id AND ps.status = 1 AND ps.stock < ${LOW_STOCK}) AS low_stock
    FROM products p LEFT JOIN product_types t ON t.id = p.type_id LEFT JOIN product_sorts s ON s.id = p.sort_id`;

/**
 * Escapes the wildcards of LIKE, and the backslash itself, so that they match literally: `50%`
 * becomes `%50\%%`. The query must declare the backslash with ESCAPE for this to work.
 */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Conditions and arguments are gathered side by side, and each `?` must be pushed in the same
 * order as its argument. Pages count from 1.
 */
export async function listProducts(db: DB, filter: { keyword?: string; status?: number; low?: number }, pageNum: number, pageSize: number) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.keyword) {
    where.push("lower(p.product_name) LIKE lower(?) ESCAPE '\\'");
    args.push(likeText(filter.keyword));
  }
  // Compared with `undefined` because 0 is a real status to filter by.
  if (filter.status !== undefined) {
    where.push('p.status = ?');
    args.push(filter.status);
  }
  // The same condition as the `low_stock` column, so this keeps the products where that count is
  // above 0. `low` is only a switch; the threshold is `LOW_STOCK`.
  if (filter.low) where.push(`EXISTS (SELECT 1 FROM product_specs ps WHERE ps.product_id = p.id AND ps.status = 1 AND ps.stock < ${LOW_STOCK})`);
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // The count runs without the joins of `LIST`, so the conditions may refer only to `p`.
  const total = await sql(db, `SELECT COUNT(*) FROM products p ${cond}`).pluck().get(...args) as number;
  // The limit and offset follow the filter's arguments because their placeholders come last. Page
  // 3 of 20 rows skips 40; the order by id keeps the pages from overlapping.
  const rows = await sql(db, `${LIST} ${cond} ORDER BY p.id LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as ProductListRow[];
  return { total, list: rows.map(productAnswer) };
}

/** A product with its specifications, as the console edits them. */
export async function productSpecs(db: DB, productId: number) {
  // Called for its refusal alone: once it returns, the product exists and the row read next can be
  // taken as present.
  await productHead(db, productId);
  const row = await sql(db, `${LIST} WHERE p.id = ?`).get(productId) as ProductListRow;
  const specs = await specsOf(db, productId);
  return {
    product: productAnswer(row),
    specs: specs.map((s) => ({ id: s.id, specName: s.spec_name, price: yuan(s.price_fen), stock: s.stock, status: s.status })),
  };
}

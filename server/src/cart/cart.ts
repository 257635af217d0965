// A member's cart: one line per specification, never more than its stock.
import { MAX_BUY } from '../../../contract/index.js';
import { LINE_STATUS, PRICE_CHANGE } from '../../../contract/states.js';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { firstPicture } from '../catalogue/cards.js';
import { yuan } from '../money.js';

export const { ON_SALE: LINE_ON_SALE, OFF_SALE: LINE_OFF_SALE } = LINE_STATUS;
/**
 * Tells how today's price compares with the one stored on the cart line.
 */
export const { ROSE: PRICE_ROSE, FELL: PRICE_FELL, SAME: PRICE_SAME } = PRICE_CHANGE;

/**
 * Both statuses are read because either the product or the single specification can be off sale.
 */
interface SpecForCart {
  id: number;
  stock: number;
  price_fen: number;
  spec_status: number;
  product_status: number;
}

/**
 * Adds to the member's line for this specification or creates it, and returns the line's id with
 * its new total. buyNum is not checked for being positive here, so callers must do that first.
 */
export async function addToCart(db: DB, userId: number, specId: number, buyNum: number, now: number): Promise<{ id: number; addNum: number }> {
  // Lookup, checks and write stay in one writing block. Split up, two adds could both start from
  // the same old quantity and one would be lost.
  return await writing(db, async () => {
    const spec = await sql(db, `SELECT s.id, s.stock, s.price_fen, s.status AS spec_status, p.status AS product_status
      FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.id = ?`).get(specId) as SpecForCart | undefined;
    // refuse does not return, which is why spec counts as defined from here on.
    if (!spec) refuse('商品规格不存在');
    if (spec.product_status !== 1 || spec.spec_status !== 1) refuse('商品已下架');
    const line = await sql(db, 'SELECT id, add_num FROM cart_items WHERE user_id = ? AND product_spec_id = ?').get(userId, specId) as
      | { id: number; add_num: number }
      | undefined;
    // The limits below apply to what the cart would hold, not to this request alone: 3 held and 3
    // asked for give 6, refused at a stock of 5.
    const total = (line?.add_num ?? 0) + buyNum;
    // Comes before the comparison with the total, which would otherwise report a sold-out
    // specification as merely short.
    if (spec.stock <= 0) refuse('该规格已售罄');
    if (total > spec.stock) refuse(line ? `库存不足，购物车中已有${line.add_num}件` : '库存不足');
    if (total > MAX_BUY) refuse('超出购买数量上限');
    // created_at is left alone, so a line that grows keeps its place in the cart's order.
    if (line) {
      // The shopper just accepted today's price, so later notices compare with it.
      await sql(db, 'UPDATE cart_items SET add_num = ?, price_fen_at_add = ? WHERE id = ?').run(total, spec.price_fen, line.id);
      return { id: line.id, addNum: total };
    }
    const r = await sql(db, 'INSERT INTO cart_items (user_id, product_spec_id, add_num, price_fen_at_add, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId, specId, total, spec.price_fen, now,
    );
    return { id: Number(r.lastInsertRowid), addNum: total };
  });
}

/**
 * Counts lines, not units, and gives 0 for an empty cart.
 */
export async function cartCount(db: DB, userId: number): Promise<number> {
  return (await sql(db, 'SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(userId) as { n: number }).n;
}

interface LineRow {
  id: number;
  product_id: number;
  product_spec_id: number;
  product_name: string;
  product_imgs: string;
  spec_name: string;
  spec_img: string;
  price_fen: number;
  price_fen_at_add: number;
  add_num: number;
  stock: number;
  spec_status: number;
  product_status: number;
  created_at: number;
}

/**
 * Newest lines come first, and the id settles the order of lines created at the same moment.
 */
const LINES = `SELECT c.id, p.id AS product_id, c.product_spec_id, p.product_name, p.product_imgs, s.spec_name, s.spec_img, s.price_fen,
  c.price_fen_at_add, c.add_num, s.stock, s.status AS spec_status, p.status AS product_status, c.created_at
  FROM cart_items c JOIN product_specs s ON s.id = c.product_spec_id JOIN products p ON p.id = s.product_id
  WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`;

export async function cartLines(db: DB, userId: number) {
  return (await sql(db, LINES).all(userId) as LineRow[]).map((r) => {
    // In fen, above zero when the price has risen since the last add: 339900 − 329900 = 10000,
    // shown as ROSE and 100 yuan.
    const change = r.price_fen - r.price_fen_at_add;
    return {
      id: r.id,
      productId: r.product_id,
      productSpecId: r.product_spec_id,
      productName: r.product_name,
      spec: r.spec_name,
      img: r.spec_img || firstPicture(r.product_imgs),
      price: yuan(r.price_fen),
      addNum: r.add_num,
      inventory: r.stock,
      status: r.product_status === 1 && r.spec_status === 1 ? LINE_ON_SALE : LINE_OFF_SALE,
      plusOrMinus: change > 0 ? PRICE_ROSE : change < 0 ? PRICE_FELL : PRICE_SAME,
      priceCompareByAdding: yuan(Math.abs(change)),
      priceAtAdd: yuan(r.price_fen_at_add),
      createTime: r.created_at,
    };
  });
}

/** Removes the member's own lines; any id that is not one of them refuses the whole request. */
export async function deleteLines(db: DB, userId: number, ids: number[]): Promise<number> {
  // The ownership count and the delete share one writing block, so the lines that were checked are
  // the lines that go.
  return await writing(db, async () => {
    // The count below sees each row once. Without this step the ids 4,4 would give 1 row against 2
    // ids and be refused.
    const unique = [...new Set(ids)];
    // json_each unpacks one bound JSON array into rows, so the statement text stays the same for
    // any number of ids. An empty list matches 0 against 0 and deletes nothing.
    const own = await sql(db, `SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`).get(
      userId, JSON.stringify(unique),
    ) as { n: number };
    if (own.n !== unique.length) refuse('购物车中没有这件商品');
    return (await sql(db, 'DELETE FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(unique))).changes;
  });
}

/** Removes the member's lines that cannot be bought: off sale, or more than the stock. */
export async function deleteUnavailable(db: DB, userId: number): Promise<number> {
  // Both the delete and the subquery are tied to the member, hence userId twice. A line whose
  // quantity equals the stock stays, since it can still be bought in full. The result is the
  // number of lines removed.
  return (await sql(db, `DELETE FROM cart_items WHERE user_id = ? AND id IN (
    SELECT c.id FROM cart_items c JOIN product_specs s ON s.id = c.product_spec_id JOIN products p ON p.id = s.product_id
    WHERE c.user_id = ? AND (p.status <> 1 OR s.status <> 1 OR s.stock < c.add_num))`).run(userId, userId)).changes;
}

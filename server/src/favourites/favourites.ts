// A member's favourite products.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { pictureList } from '../catalogue/cards.js';
import { yuan } from '../money.js';

/**
 * Favourite record ids start far above any product id: deleteAsProduct receives either
 * favourite ids (product detail) or product ids (favourites list) in the same field.
 */
export const COLLECTION_ID_BASE = 1_000_000;

export async function addFavourite(db: DB, userId: number, productId: number, now: number): Promise<number> {
  return await writing(db, async () => {
    if (!await sql(db, 'SELECT 1 FROM products WHERE id = ?').get(productId)) refuse('商品不存在');
    const existing = await sql(db, 'SELECT id FROM product_collections WHERE user_id = ? AND product_id = ?').get(userId, productId) as { id: number } | undefined;
    if (existing) return existing.id;
    // The next id is made by the insert itself, so two members' favourites made at once on
    // PostgreSQL cannot share it: the primary key refuses the second and its transaction runs again.
    const made = await sql(
      db,
      'INSERT INTO product_collections (id, user_id, product_id, created_at) SELECT MAX(COALESCE(MAX(id), 0), ?) + 1, ?, ?, ? FROM product_collections RETURNING id',
    ).get(COLLECTION_ID_BASE, userId, productId, now) as { id: number };
    return made.id;
  });
}

export async function favouriteOf(db: DB, userId: number, productId: number): Promise<number | null> {
  const row = await sql(db, 'SELECT id FROM product_collections WHERE user_id = ? AND product_id = ?').get(userId, productId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Removes the member's favourites named by favourite id or by product id; others' records are never touched. */
export async function removeFavourites(db: DB, userId: number, ids: number[]): Promise<number> {
  return await writing(db, async () => {
    const unique = [...new Set(ids)];
    const list = JSON.stringify(unique);
    const known = await sql(db, `SELECT COUNT(*) AS n FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM product_collections c
      WHERE c.user_id = ? AND (c.id = j.value OR c.product_id = j.value))`).get(list, userId) as { n: number };
    if (known.n !== unique.length) refuse('收藏不存在');
    return (await sql(db, `DELETE FROM product_collections WHERE user_id = ?
      AND (id IN (SELECT value FROM json_each(?)) OR product_id IN (SELECT value FROM json_each(?)))`).run(userId, list, list)).changes;
  });
}

/** How many products the member keeps as favourites. */
export async function favouriteCount(db: DB, userId: number): Promise<number> {
  return await sql(db, 'SELECT COUNT(*) FROM product_collections WHERE user_id = ?').pluck().get(userId) as number;
}

export async function favourites(db: DB, userId: number) {
  const rows = await sql(db, `SELECT c.id, p.id AS product_id, p.product_name, p.product_desc, p.product_imgs, p.price_fen, p.original_price_fen, p.status, c.created_at
    FROM product_collections c JOIN products p ON p.id = c.product_id WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(userId) as {
    id: number; product_id: number; product_name: string; product_desc: string; product_imgs: string; price_fen: number;
    original_price_fen: number; status: number; created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    collectId: r.id,
    productId: r.product_id,
    productName: r.product_name,
    productDesc: r.product_desc,
    productImgs: pictureList(r.product_imgs),
    price: yuan(r.price_fen),
    originalPrice: yuan(r.original_price_fen),
    status: r.status,
    createTime: r.created_at,
  }));
}

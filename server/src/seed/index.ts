// The demo shop, seeded into an empty database at first start.
import type { DB } from '../db/index.js';

export function seedShop(_db: DB, _now: number): void {
  // the demo catalogue is being written
}

export function seedIfEmpty(db: DB, now: number): void {
  const seeded = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'products'").get();
  if (!seeded) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (count === 0) seedShop(db, now);
}

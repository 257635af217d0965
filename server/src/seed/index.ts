// The demo shop, seeded into an empty database at first start and by `npm run shop -- reset`.
import type { DB } from '../db/index.js';
import { seedCatalogue } from './catalogue.js';
import { seedArticles } from './articles.js';

export function seedShop(db: DB, now: number): void {
  db.transaction(() => {
    seedCatalogue(db, now);
    seedArticles(db, now);
  })();
}

export function seedIfEmpty(db: DB, now: number): void {
  const hasProducts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products'").get();
  if (!hasProducts) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (count === 0) seedShop(db, now);
}

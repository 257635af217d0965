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

/** Empties every table of the shop (members, orders and all) and seeds the demo shop again. */
export function resetShop(db: DB, now: number): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[];
  db.transaction(() => {
    // Rows refer to each other across tables; the checks run at commit, when all are gone.
    db.pragma('defer_foreign_keys = ON');
    for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
    seedShop(db, now);
  })();
}

export function seedIfEmpty(db: DB, now: number): void {
  const hasProducts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products'").get();
  if (!hasProducts) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (count === 0) seedShop(db, now);
}

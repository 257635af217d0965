// The demo shop: the catalogue folder catalogues/demo, imported into an empty database at first
// start and by `npm run shop -- reset`, through the same import a shop owner uses.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../db/index.js';
import { seedSignInRewards } from '../engagement/rewards.js';
import { prepareFolder, writeFolder } from '../shopFolder/importer.js';

export const DEMO_CATALOGUE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../catalogues/demo');

export interface SeedOptions {
  mediaDir: string;
  timeZone: string;
}

/** Imports the demo shop; `before` runs first in the same transaction. */
export async function seedShop(db: DB, now: number, options: SeedOptions, before?: () => void): Promise<void> {
  const prepared = await prepareFolder(DEMO_CATALOGUE, options);
  db.transaction(() => {
    before?.();
    writeFolder(db, prepared, { ...options, now });
    seedSignInRewards(db, now);
  })();
}

/** Empties every table of the shop (members, orders and all) and imports the demo shop again. */
export async function resetShop(db: DB, now: number, options: SeedOptions): Promise<void> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
    .pluck()
    .all() as string[];
  await seedShop(db, now, options, () => {
    // Rows refer to each other across tables; the checks run at commit, when all are gone.
    db.pragma('defer_foreign_keys = ON');
    for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
  });
}

export async function seedIfEmpty(db: DB, now: number, options: SeedOptions): Promise<void> {
  const hasProducts = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'products'").get();
  if (!hasProducts) return;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  if (count === 0) await seedShop(db, now, options);
}

// The shop's first catalogue: the folder CATALOGUE_DIR names (the demo shop, catalogues/demo,
// when it names none), imported into an empty database at first start and by
// `npm run shop -- reset`, through the same import a shop owner uses.
import { resolve } from 'node:path';
import { writing, type DB } from '../db/index.js';
import { seedSignInRewards } from '../coupons/signInRewards.js';
import { FILES, FolderRefused } from '../shopFolder/format.js';
import { prepareFolder, writeFolder } from '../shopFolder/importer.js';
import { PROJECT_ROOT } from '../projectRoot.js';
import type { MediaStore } from '../media/store.js';

export const DEMO_CATALOGUE = resolve(PROJECT_ROOT, 'catalogues/demo');

export interface SeedOptions {
  mediaDir: string;
  /** Where imported pictures are kept; the media folder when left out. */
  media?: MediaStore;
  timeZone: string;
  /** The catalogue folder to import; empty or left out: the demo shop. */
  catalogueDir?: string;
}

/** The folder a seeding imports. */
export function seedCatalogue(options: SeedOptions): string {
  return options.catalogueDir ? resolve(options.catalogueDir) : DEMO_CATALOGUE;
}

/**
 * Imports the shop's first catalogue; `before` runs first in the same transaction. A folder with
 * problems, or without a product, is refused (FolderRefused) and nothing changes.
 */
export async function seedShop(db: DB, now: number, options: SeedOptions, before?: () => void): Promise<void> {
  const dir = seedCatalogue(options);
  const prepared = await prepareFolder(dir, options);
  try {
    // A shop without products would be seeded again at every start.
    if (!prepared.catalogue.products.length) throw new FolderRefused([`${FILES.products}：没有商品`]);
    writing(db, () => {
      before?.();
      writeFolder(db, prepared, { ...options, now });
      seedSignInRewards(db, now);
    });
  } finally {
    prepared.stage.discard();
  }
}

/** Empties every table of the shop (members, orders and all) and imports its first catalogue again. */
export async function resetShop(db: DB, now: number, options: SeedOptions): Promise<void> {
  // Ordinary tables only: a text index (a virtual table and its shadow tables) is emptied by the triggers of its table.
  const tables = db
    .prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")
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
  if (count > 0) return;
  try {
    await seedShop(db, now, options);
  } catch (err) {
    // The start stops with the folder's problems: a shop is never opened empty.
    if (err instanceof FolderRefused) {
      throw new FolderRefused(err.problems, `首次启动要导入的商品目录 ${seedCatalogue(options)}（CATALOGUE_DIR）未通过检查，商店没有启动，数据库没有改动：`);
    }
    throw err;
  }
}

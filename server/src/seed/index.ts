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
export async function seedShop(db: DB, now: number, options: SeedOptions, before?: () => Promise<void>): Promise<void> {
  const dir = seedCatalogue(options);
  const prepared = await prepareFolder(dir, options);
  try {
    // A shop without products would be seeded again at every start.
    if (!prepared.catalogue.products.length) throw new FolderRefused([`${FILES.products}：没有商品`]);
    await writing(db, async () => {
      await before?.();
      await writeFolder(db, prepared, { ...options, now });
      await seedSignInRewards(db, now);
    });
  } finally {
    prepared.stage.discard();
  }
}

/** Empties every table of the shop (members, orders and all) and imports its first catalogue again. */
export async function resetShop(db: DB, now: number, options: SeedOptions): Promise<void> {
  await seedShop(db, now, options, async () => await db.emptyTables());
}

export async function seedIfEmpty(db: DB, now: number, options: SeedOptions): Promise<void> {
  const count = (await db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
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

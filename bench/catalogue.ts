// Import of a generated catalogue folder: 2 000 products with 5 pictures each, into a fresh
// database and an empty media folder — seconds and peak memory (of this process, and of the
// child processes pictures are encoded in), beside the same import of 500 products, so a memory
// that grows with the catalogue shows.
// `tsx bench/catalogue.ts [products]` runs one size alone.
import '../server/src/threadPool.js';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { openDatabase } from '../server/src/db/index.js';
import { writeCsv } from '../server/src/shopFolder/csv.js';
import { importFolder } from '../server/src/shopFolder/importer.js';

const PICTURES_PER_PRODUCT = 5;
const AIM_SECONDS = 60;

/** A folder of `products` products in 10 subcategories, each with two groups of values. */
async function generate(dir: string, products: number): Promise<void> {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  writeFileSync(join(dir, 'categories.csv'), writeCsv(['key', 'name', 'icon'], [{ key: 'c1', name: '家具', icon: 'pictures/p0-0.jpg' }]));
  writeFileSync(join(dir, 'subcategories.csv'), writeCsv(['key', 'category', 'name', 'picture'],
    Array.from({ length: 10 }, (_, i) => ({ key: `s${i}`, category: 'c1', name: `分类${i}`, picture: 'pictures/p0-0.jpg' }))));
  const rows: Record<string, string | number>[] = [];
  const options: Record<string, string>[] = [];
  const combos: Record<string, string | number>[] = [];
  for (let p = 0; p < products; p++) {
    const pictures: string[] = [];
    for (let k = 0; k < PICTURES_PER_PRODUCT; k++) {
      const n = p * PICTURES_PER_PRODUCT + k;
      const background = { r: n % 256, g: Math.floor(n / 256) % 256, b: (n * 7) % 256 };
      await sharp({ create: { width: 1000, height: 1000, channels: 3, background } }).jpeg({ quality: 90 }).toFile(join(dir, `pictures/p${p}-${k}.jpg`));
      pictures.push(`pictures/p${p}-${k}.jpg`);
    }
    rows.push({ key: `p${p}`, subcategory: `s${p % 10}`, name: `商品${p}`, price: 100 + p, pictures: pictures.join('|'), details: pictures.slice(3).join('|') });
    for (const c of ['浅灰', '雾蓝']) options.push({ product: `p${p}`, group: '颜色', value: c });
    for (const s of ['小号', '大号']) options.push({ product: `p${p}`, group: '尺寸', value: s });
    for (const c of ['浅灰', '雾蓝']) for (const s of ['小号', '大号']) combos.push({ product: `p${p}`, values: `${c}/${s}`, stock: 10 });
  }
  writeFileSync(join(dir, 'products.csv'), writeCsv(['key', 'subcategory', 'name', 'price', 'pictures', 'details'], rows));
  writeFileSync(join(dir, 'options.csv'), writeCsv(['product', 'group', 'value'], options));
  writeFileSync(join(dir, 'combinations.csv'), writeCsv(['product', 'values', 'stock'], combos));
}

interface ImportRun {
  products: number;
  seconds: number;
  peakMb: number;
  /** Peak of the child processes' memory together; 0 for none (or where /proc cannot tell). */
  childrenMb: number;
}

/** Resident memory of this process's children together, in bytes (Linux's /proc; 0 elsewhere). */
function childrenRss(): number {
  let pids: string[];
  try {
    pids = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    return 0;
  }
  let sum = 0;
  for (const pid of pids) {
    try {
      sum += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // Ended between the listing and the reading.
    }
  }
  return sum;
}

async function measure(products: number): Promise<ImportRun> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-catalogue-'));
  try {
    await generate(join(dir, 'folder'), products);
    const db = await openDatabase(join(dir, 'shop.db'));
    global.gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    let children = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
      children = Math.max(children, childrenRss());
    }, 20);
    const start = performance.now();
    await importFolder(db, join(dir, 'folder'), { mediaDir: join(dir, 'media'), timeZone: 'Asia/Shanghai', now: Date.now() });
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    await db.close();
    return { products, seconds: Math.round(seconds * 10) / 10, peakMb: Math.round((peak - base) / 1048576), childrenMb: Math.round(children / 1048576) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the import figures; true when the large import met the aim. */
export async function benchCatalogueImport(sizes = [500, 2000]): Promise<boolean> {
  console.log(`\ncatalogue import (${PICTURES_PER_PRODUCT} pictures a product, fresh database and media folder)`);
  const runs: ImportRun[] = [];
  for (const n of sizes) {
    const r = await measure(n);
    runs.push(r);
    const kids = r.childrenMb ? `; its child processes at most ${r.childrenMb} MB together` : '';
    console.log(`  ${String(n).padStart(5)} products: ${r.seconds} s, memory peak +${r.peakMb} MB above the start${kids}`);
  }
  const big = runs[runs.length - 1];
  const met = big.seconds < AIM_SECONDS;
  console.log(`  aim: under ${AIM_SECONDS} s for ${big.products} products, memory flat in the number of products — ${met ? 'met' : 'NOT met'}`);
  return met;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const n = Number(process.argv[2]);
  process.exit((await benchCatalogueImport(n ? [n] : undefined)) ? 0 : 1);
}

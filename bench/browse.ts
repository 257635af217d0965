// Catalogue browsing: Lighthouse on the home tab with the demo shop (over HTTP/1.1 and HTTP/2), and scroll smoothness of
// the all-products list once 20 pages are loaded, on a slowed-down phone.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startShop, type Shop } from '../e2e/harness';
import { selfSignedCertificate } from '../server/src/testing';
import { debuggableChromium, flingFrames, reportFrames, waitForRoute, type BenchContext } from './lib';

export const name = 'catalogue browsing';

/**
 * Each run gets its own Chromium, stopped in the finally block even when Lighthouse throws.
 */
const LIGHTHOUSE_RUNS = 3;
/**
 * The list loads 10 products a page, so 20 pages need 200 products on sale.
 */
const PAGES = 20;

/** Home tab Lighthouse runs against `url`; Chromium started with `chromeArgs`. */
async function lighthouseHome(ctx: BenchContext, label: string, url: string, chromeArgs: string[] = []): Promise<void> {
  const runs: { score: number; lcp: number; tbt: number; cls: number }[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await debuggableChromium(chromeArgs);
    try {
      const result = await lighthouse(url + '/pages/index/index', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('lighthouse gave no result');
      const { lhr } = result;
      // Lighthouse can return a report for a page that failed to load; without this check its null
      // score would enter the median as 0.
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      // The category score runs from 0 to 1, so 0.97 becomes 97. A missing timing becomes NaN,
      // because 0 would pass for a perfect result.
      runs.push({
        score: (lhr.categories.performance.score ?? 0) * 100,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      });
    } finally {
      await chrome.stop();
    }
  }
  // Takes the median of each figure by itself, so the reported score and LCP may come from
  // different runs.
  const m = (k: keyof (typeof runs)[number]) => ctx.median(runs.map((r) => r[k]));
  ctx.report(`home Lighthouse mobile score, ${label} (median of ${LIGHTHOUSE_RUNS})`, m('score'), '', 'aim 100');
  // Lighthouse gives LCP in milliseconds: 1550 is reported as 1.55 s.
  ctx.report(`home LCP, ${label}`, m('lcp') / 1000, 's', 'aim ≤ 1.55');
  ctx.report(`home TBT, ${label}`, m('tbt'), 'ms', 'aim ≤ 65');
  ctx.report(`home CLS, ${label}`, m('cls').toFixed(3), '', 'aim ≤ 0.04');
}

/** The home Lighthouse over plain HTTP/1.1, and over HTTPS with HTTP/2 with a certificate made for the run. */
async function lighthouseBoth(ctx: BenchContext): Promise<void> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return;
  await lighthouseHome(ctx, 'HTTP/1.1', ctx.shop.url);
  const dir = mkdtempSync(join(tmpdir(), 'talvora-tls-'));
  try {
    const { certPath, keyPath, cert } = await selfSignedCertificate(dir);
    // Chromium trusts this one certificate by its key, and nothing else it would not trust anyway.
    const spki = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    // HTTP/2 is measured on a second shop started with the certificate, as ctx.shop is the one
    // measured over plain HTTP. It is closed before the outer finally block removes the
    // certificate's folder.
    const shop = await startShop({ tlsCert: certPath, tlsKey: keyPath });
    try {
      await lighthouseHome(ctx, 'HTTP/2', shop.url, [`--ignore-certificate-errors-spki-list=${spki}`]);
    } finally {
      await shop.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Copy the catalogue onto itself until it holds at least `count` products on sale. */
async function growCatalogue(shop: Shop, count: number): Promise<void> {
  const db = shop.app.deps.db;
  // The column names are read from the table, so the copy follows schema changes. The id is left
  // out so that each copied row gets a new one instead of clashing with its source.
  const columns = (await db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const list = columns.join(', ');
  const copy = db.prepare(`INSERT INTO products (${list}) SELECT ${list} FROM products WHERE status = 1`);
  const onSale = db.prepare('SELECT COUNT(*) AS n FROM products WHERE status = 1');
  // Each pass doubles the products on sale: 30 become 60, 120, then 240, which ends the loop for a
  // count of 200. It needs at least one product on sale to begin with, since copying none adds
  // none.
  while ((await onSale.get() as { n: number }).n < count) await copy.run();
}

async function scrollAllProducts(ctx: BenchContext): Promise<void> {
  // Uses its own shop, because growCatalogue changes the products table and ctx.shop should keep
  // its catalogue.
  const shop = await startShop();
  try {
    await growCatalogue(shop, PAGES * 10);
    const { page, context } = await ctx.phone();
    try {
      await page.goto(shop.url + '/pages/allProducts/allProducts');
      await waitForRoute(page, 'pages/allProducts/allProducts');
      const scroller = page.locator('.page-layer--active .page-layer__scroll');
      const cards = page.locator('.page-layer--active .grid-card');
      await page.waitForFunction(() => document.querySelectorAll('.page-layer--active .grid-card').length >= 10);
      // Page 1 comes with the opening of the route, so scrolling starts by asking for page 2.
      for (let n = 2; n <= PAGES; n++) {
        // The wait is set up before the scroll so that a fast answer is not missed. The word
        // boundary keeps pageNum=2 from matching pageNum=20.
        const answered = page.waitForResponse((r) => r.url().endsWith('/product/allProduct') && new RegExp(`pageNum=${n}\\b`).test(r.request().postData() ?? ''));
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await answered;
        // An answer is not yet a drawn list: page 3 counts only once 30 cards are in the document,
        // so the next scroll goes to the new bottom.
        await page.waitForFunction((want) => document.querySelectorAll('.page-layer--active .grid-card').length >= want, n * 10);
      }
      const loaded = await cards.count();
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      // Gives the jump back to the top time to settle, so that its work stays out of the measured
      // frames.
      await page.waitForTimeout(300);
      const frames = await flingFrames(scroller);
      ctx.report(`all products: products loaded (${PAGES} pages)`, loaded, '');
      reportFrames(ctx, 'all products', frames);
    } finally {
      await context.close();
    }
  } finally {
    await shop.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  // The two parts run one after the other, so they do not compete for the processor. Any non-empty
  // value of a skip variable turns its part off, even "0".
  await lighthouseBoth(ctx);
  if (!process.env.BENCH_SKIP_SCROLL) await scrollAllProducts(ctx);
}

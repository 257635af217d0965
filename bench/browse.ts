// Catalogue browsing: Lighthouse on the home tab with the demo shop, and scroll smoothness of
// the all-products list once 20 pages are loaded, on a slowed-down phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, startShop, type Shop } from '../e2e/harness';
import { flingFrames, reportFrames, waitForRoute, type BenchContext } from './lib';

export const name = 'catalogue browsing';

const LIGHTHOUSE_RUNS = 3;
const PAGES = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Chromium with a debugging port for Lighthouse to drive; a fresh profile each time. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'talvora-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath,
    ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    // Its own process group, so stopping it also ends the helper processes it started.
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

async function lighthouseHome(ctx: BenchContext): Promise<void> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return;
  const runs: { score: number; lcp: number; tbt: number; cls: number }[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await debuggableChromium();
    try {
      const result = await lighthouse(ctx.shop.url + '/pages/index/index', {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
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
  const m = (k: keyof (typeof runs)[number]) => ctx.median(runs.map((r) => r[k]));
  ctx.report(`home Lighthouse mobile score (median of ${LIGHTHOUSE_RUNS})`, m('score'), '', 'aim 100');
  ctx.report('home LCP', m('lcp') / 1000, 's', 'aim ≤ 1.55');
  ctx.report('home TBT', m('tbt'), 'ms', 'aim ≤ 65');
  ctx.report('home CLS', m('cls').toFixed(3), '', 'aim ≤ 0.04');
}

/** Copy the catalogue onto itself until it holds at least `count` products on sale. */
function growCatalogue(shop: Shop, count: number): void {
  const db = shop.app.deps.db;
  const columns = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const list = columns.join(', ');
  const copy = db.prepare(`INSERT INTO products (${list}) SELECT ${list} FROM products WHERE status = 1`);
  const onSale = db.prepare('SELECT COUNT(*) AS n FROM products WHERE status = 1');
  while ((onSale.get() as { n: number }).n < count) copy.run();
}

async function scrollAllProducts(ctx: BenchContext): Promise<void> {
  const shop = await startShop();
  try {
    growCatalogue(shop, PAGES * 10);
    const { page, context } = await ctx.phone();
    try {
      await page.goto(shop.url + '/pages/allProducts/allProducts');
      await waitForRoute(page, 'pages/allProducts/allProducts');
      const scroller = page.locator('.page-layer--active .page-layer__scroll');
      const cards = page.locator('.page-layer--active .grid-card');
      await page.waitForFunction(() => document.querySelectorAll('.page-layer--active .grid-card').length >= 10);
      for (let n = 2; n <= PAGES; n++) {
        const answered = page.waitForResponse((r) => r.url().endsWith('/product/allProduct') && new RegExp(`pageNum=${n}\\b`).test(r.request().postData() ?? ''));
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await answered;
        await page.waitForFunction((want) => document.querySelectorAll('.page-layer--active .grid-card').length >= want, n * 10);
      }
      const loaded = await cards.count();
      await scroller.evaluate((el) => el.scrollTo(0, 0));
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
  await lighthouseHome(ctx);
  if (!process.env.BENCH_SKIP_SCROLL) await scrollAllProducts(ctx);
}

// The app shell: what the first screen downloads, and how fast the splash, a tab switch and a
// push are painted on a slowed-down phone, the taps set against the same taps on the baseline.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { startShop } from '../e2e/harness';
import { selfSignedCertificate } from '../server/src/testing';
import { debuggableChromium, profiled, timeUntilShown, waitForQuiet, waitForRoute, type BenchContext } from './lib';

export const name = 'app shell';

// The app fetches the other tabs' code once it has been quiet for 2 s; a tap is timed after that,
// as a shopper's first tap seconds after the start would find it.
const QUIET_MS = 2500;

const dist = process.env.BENCH_CLIENT_DIR ?? resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist/app');

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

interface Bytes {
  raw: number;
  gzip: number;
}

function sizeOf(files: Iterable<string>): { js: Bytes; css: Bytes } {
  const out = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const f of files) {
    const kind = f.endsWith('.css') ? out.css : f.endsWith('.js') ? out.js : null;
    if (!kind) continue;
    const body = readFileSync(join(dist, f));
    kind.raw += body.length;
    kind.gzip += gzipSync(body, { level: 9 }).length;
  }
  return out;
}

/** The files a first load of the home tab needs: the entry, the splash and the home page, with their static imports. */
export function homeFirstLoad(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((c) => files.add(c));
    chunk.imports?.forEach(add);
  };
  for (const key of ['index.html', 'src/pages/start/start.ts', 'src/pages/start/start.vue', 'src/pages/index/index.ts', 'src/pages/index/index.vue']) add(key);
  return files;
}

function allFiles(dir: string, base = ''): string[] {
  return readdirSync(join(dir, base)).flatMap((n) => {
    const rel = base ? `${base}/${n}` : n;
    return statSync(join(dir, rel)).isDirectory() ? (n === 'static' ? [] : allFiles(dir, rel)) : [rel];
  });
}

function kb(n: number): string {
  return (n / 1024).toFixed(1);
}

/**
 * Every script and stylesheet of the build a first visit of the home tab fetches until it is idle
 * (no request and no long task for a second; the app's own background fetching waits for two).
 */
async function homeFetched(ctx: BenchContext): Promise<Set<string>> {
  const { page, context } = await ctx.phone();
  const files = new Set<string>();
  try {
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/[^/]+\.(js|css)$/.test(path)) files.add(path.slice(1));
    });
    await page.goto(ctx.shop.url + '/pages/index/index');
    await waitForRoute(page, 'pages/index/index');
    await waitForQuiet(page, 1000);
  } finally {
    await context.close();
  }
  return files;
}

export async function run(ctx: BenchContext): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const listed = sizeOf(homeFirstLoad(manifest));
  const fetched = await homeFetched(ctx);
  const home = sizeOf(fetched);
  const whole = sizeOf(allFiles(dist));
  ctx.report('home first load, static imports JS+CSS gzip', (listed.js.gzip + listed.css.gzip) / 1024, 'KB');
  ctx.report(`home first load JS, ${[...fetched].filter((f) => f.endsWith('.js')).length} files (raw / gzip)`, `${kb(home.js.raw)} / ${kb(home.js.gzip)}`, 'KB');
  ctx.report('home first load CSS (raw / gzip)', `${kb(home.css.raw)} / ${kb(home.css.gzip)}`, 'KB');
  ctx.report('home first load JS+CSS gzip, all fetched before idle', (home.js.gzip + home.css.gzip) / 1024, 'KB', 'aim ≤ 60');
  if (process.env.BENCH_VERBOSE) console.log([...fetched].sort());
  ctx.report('whole build JS (raw / gzip)', `${kb(whole.js.raw)} / ${kb(whole.js.gzip)}`, 'KB');
  ctx.report('whole build CSS (raw / gzip)', `${kb(whole.css.raw)} / ${kb(whole.css.gzip)}`, 'KB');

  const splash: number[] = [];
  const app = { firstTab: [] as number[], backToTab: [] as number[], push: [] as number[] };
  const base = { firstTab: [] as number[], backToTab: [] as number[], push: [] as number[] };
  for (let i = 0; i < ctx.runs; i++) {
    const { page, context } = await ctx.phone();
    try {
      // Navigation start → the splash layer is in the page and a frame has been painted with it.
      await page.addInitScript(() => {
        new MutationObserver((_m, watch) => {
          if (document.querySelector('.page-layer--active[data-route="pages/start/start"]')) {
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(() => ((window as unknown as { splashAt: number }).splashAt = performance.now()), 0));
          }
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await page.goto(ctx.shop.url + '/');
      await page.waitForFunction(() => (window as unknown as { splashAt?: number }).splashAt !== undefined);
      splash.push(await page.evaluate(() => (window as unknown as { splashAt: number }).splashAt));
      // BENCH_PROFILE: where the first run's taps spent their time.
      if (i === 0) await profiled(page, "the app's taps", () => taps(page, app, QUIET_MS));
      else await taps(page, app, QUIET_MS);
    } finally {
      await context.close();
    }
    // The same taps on bare Vue and Vant: a new tab made on its first show, a kept one, a pushed page.
    const bare = await ctx.phone();
    try {
      await bare.page.goto(`${ctx.baseline.url}/?scene=tabs`);
      await taps(bare.page, base, 500);
    } finally {
      await bare.context.close();
    }
  }
  ctx.report('navigation → splash painted (median)', ctx.median(splash), 'ms');
  ctx.compare('tab tap → new tab painted (median)', ctx.median(app.firstTab), ctx.median(base.firstTab), 'aim ≤ 50');
  ctx.compare('tab tap → kept tab painted (median)', ctx.median(app.backToTab), ctx.median(base.backToTab), 'aim ≤ 50');
  if (app.push.length) ctx.compare('push → pushed page painted (median)', ctx.median(app.push), ctx.median(base.push), 'aim ≤ 50');
  else ctx.report('push → pushed page painted', 'n/a (home has no search entry yet)');
  await firstScreenLighthouse(ctx);
}

/** FCP, LCP, CLS and the score of one Lighthouse mobile run of `url` (its default throttling). */
async function lighthouseRun(url: string, port: number, tries = 2) {
  const config = { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], formFactor: 'mobile' as const } };
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' }, config);
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // A trace lost on a busy machine (NO_NAVSTART and the like) is recorded again once.
  if (lhr.runtimeError && tries > 1) return lighthouseRun(url, port, tries - 1);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint') / 1000,
    lcp: value('largest-contentful-paint') / 1000,
    cls: value('cumulative-layout-shift'),
  };
}

/** Lighthouse's mobile setting on the home tab, over HTTP/1.1 and over HTTP/2 (TLS, a certificate made for the run). */
export async function firstScreenLighthouse(ctx: BenchContext): Promise<void> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return;
  const dir = mkdtempSync(join(tmpdir(), 'talvora-h2-'));
  const { certPath, keyPath } = await selfSignedCertificate(dir);
  const tlsShop = await startShop({ tlsCert: certPath, tlsKey: keyPath });
  const floors = await floorPages(certPath, keyPath);
  const chrome = await debuggableChromium(['--ignore-certificate-errors']);
  try {
    for (const [label, shop, floor] of [['HTTP/1.1', ctx.shop, floors.plain], ['HTTP/2', tlsShop, floors.tls]] as const) {
      const runs: Awaited<ReturnType<typeof lighthouseRun>>[] = [];
      const floorRuns: Awaited<ReturnType<typeof lighthouseRun>>[] = [];
      for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
        runs.push(await lighthouseRun(`${shop.url}/pages/index/index`, chrome.port));
        floorRuns.push(await lighthouseRun(floor.url, chrome.port));
      }
      const mid = (list: typeof runs, pick: (r: (typeof runs)[number]) => number) => ctx.median(list.map(pick));
      const beside = (pick: (r: (typeof runs)[number]) => number) => `(one-heading page on the same transport: ${mid(floorRuns, pick).toFixed(2)} s)`;
      ctx.report(`Lighthouse mobile ${label}: score (median)`, mid(runs, (r) => r.score), '', 'aim 100');
      ctx.report(`Lighthouse mobile ${label}: FCP (median)`, mid(runs, (r) => r.fcp).toFixed(2), 's', `aim ≤ 0.8 ${beside((r) => r.fcp)}`);
      ctx.report(`Lighthouse mobile ${label}: LCP (median)`, mid(runs, (r) => r.lcp).toFixed(2), 's', `aim ≤ 1.2 ${beside((r) => r.lcp)}`);
      ctx.report(`Lighthouse mobile ${label}: CLS (worst)`, Math.max(...runs.map((r) => r.cls)).toFixed(3), '', 'aim ≤ 0.02');
    }
  } finally {
    await chrome.stop();
    await floors.close();
    await tlsShop.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The floor of the first paint: a page of one heading served from this machine over plain
 * HTTP/1.1 and over TLS with HTTP/2 (the same certificate as the shop's), timed the same way.
 */
async function floorPages(certPath: string, keyPath: string) {
  const page = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>TALVORA</title></head><body><h1>TALVORA</h1></body></html>';
  const plain = Fastify({ logger: false });
  const tls = Fastify({ logger: false, http2: true, https: { allowHTTP1: true, cert: readFileSync(certPath), key: readFileSync(keyPath) } });
  for (const app of [plain, tls] as FastifyInstance[]) app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  const urls = await Promise.all([plain, tls].map((app) => (app as FastifyInstance).listen({ host: '127.0.0.1', port: 0 })));
  return {
    plain: { url: `${urls[0]}/` },
    tls: { url: `${urls[1]}/` },
    close: async () => void (await Promise.all([plain.close(), tls.close()])),
  };
}

/** From the home tab: the member tab, back home, the search page; each tap once the page is quiet. */
async function taps(page: Page, into: { firstTab: number[]; backToTab: number[]; push: number[] }, quietMs: number): Promise<void> {
  await waitForRoute(page, 'pages/index/index');
  // Each tap waits until the previous screen has finished loading and the app is idle.
  await waitForQuiet(page, quietMs);
  into.firstTab.push(await timeUntilShown(page, 'pages/member/member', '.tab-bar__cell:nth-child(5) .tab-bar__item'));
  await waitForQuiet(page, quietMs);
  into.backToTab.push(await timeUntilShown(page, 'pages/index/index', '.tab-bar__cell:nth-child(1) .tab-bar__item'));
  await waitForQuiet(page, quietMs);
  if (await page.locator('.home__search').count()) into.push.push(await timeUntilShown(page, 'pages/search/search', '.home__search'));
}

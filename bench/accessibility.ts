// Accessibility: Lighthouse's accessibility score of every page in the route registry, with a
// logged-in member and the demo shop, and each failing audit with what it found.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { RouteInfo } from '../app/src/framework/stack';
import { debuggableChromium, type BenchContext } from './lib';
import { ACCESSIBILITY_CONFIG as CONFIG, failures } from '../e2e/lighthouse';

export const name = 'accessibility';

const AIM = 95;
// The tab bar's label colours are the shop's own ("#ccc", "#666666"), kept whatever their contrast.
const FIXED_COLOURS = /tab-bar__text/;

/** The app's route registry, every page the app has (read through Vite: it lists the page files). */
async function registeredRoutes(): Promise<readonly RouteInfo[]> {
  const vite = await createServer({
    configFile: new URL('../app/vite.config.ts', import.meta.url).pathname,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    return ((await vite.ssrLoadModule('/src/app/routes.ts')) as { routes: readonly RouteInfo[] }).routes;
  } finally {
    await vite.close();
  }
}

/** Query strings that open the pages that show one thing of the demo shop. */
async function sampleQueries(ctx: BenchContext): Promise<Record<string, string>> {
  const data = async <T>(path: string, fields?: Record<string, string | number>) => (await ctx.shop.call(path, fields)).data as T;
  const home = await data<{ activitys: { activity: { id: number } }[] }>('/homePage/info');
  const top = await data<{ types: { id: number; typeName: string }[] }>('/product/sort');
  const type = top.types[0];
  const sorts = await data<{ sorts: { id: number }[] }>('/product/sort', { typeId: type.id });
  const products = await data<{ list?: { id?: number; productId?: number }[] }>('/product/allProduct', { pageNum: 1, pageSize: 1 });
  const first = products.list?.[0];
  return {
    'pages/cart/cartDetail/cartDetail': `id=${first?.productId ?? first?.id ?? 1}`,
    'pages/index/bannerList/bannerList': `id=${home.activitys[0]?.activity.id ?? 1}`,
    'pages/classify/classifyList/classifyList': `typeId=${type.id}&sortId=${sorts.sorts[0]?.id ?? ''}&index=0&typename=${encodeURIComponent(type.typeName)}`,
    'pages/search/searchMsg/searchMsg': `val=${encodeURIComponent('沙发')}`,
  };
}

export async function run(ctx: BenchContext): Promise<void> {
  if (process.env.BENCH_SKIP_LIGHTHOUSE) return;
  const routes = await registeredRoutes();
  const queries = await sampleQueries(ctx);
  const token = await ctx.shop.login('13900139000');
  const chrome = await debuggableChromium();
  try {
    // The member's token is put in the profile once; Lighthouse keeps the storage between pages.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await cdp.contexts()[0].newPage();
    await page.goto(ctx.shop.url + '/favicon.png');
    await page.evaluate((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
    await page.close();
    await cdp.close();

    const only = process.env.BENCH_PAGES?.split(',').filter(Boolean);
    const scores: number[] = [];
    let contrast = 0;
    for (const route of routes.filter((r) => !only || only.some((w) => r.path.includes(w)))) {
      const query = queries[route.path];
      const url = `${ctx.shop.url}/${route.path}${query ? `?${query}` : ''}`;
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' }, CONFIG);
      if (!result) throw new Error(`lighthouse gave no result for ${route.path}`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${route.path}: ${lhr.runtimeError.message}`);
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
      scores.push(score);
      ctx.report(route.path, score, '', `aim ≥ ${AIM}`);
      const found = failures(lhr);
      contrast += found.filter((f) => f.id === 'color-contrast').flatMap((f) => f.items).filter((i) => !FIXED_COLOURS.test(i)).length;
      for (const f of found) {
        console.log(`      ${f.id}: ${f.title}`);
        for (const item of [...new Set(f.items)].slice(0, 8)) console.log(`        ${item}`);
      }
    }
    ctx.report(`pages below ${AIM}`, scores.filter((s) => s < AIM).length, '', 'aim 0');
    ctx.report('lowest score', Math.min(...scores), '', `aim ≥ ${AIM}`);
    ctx.report("contrast failures besides the tab bar's own colours", contrast, '', 'aim 0');
  } finally {
    await chrome.stop();
  }
}

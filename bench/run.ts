// `npm run bench`: every suite against a fresh shop serving the production build, the client
// suites beside a baseline page of bare Vue and Vant doing the same paints (bench/baseline/).
import '../server/src/threadPool.js';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startShop } from '../e2e/harness';
import { startBaseline } from './baseline';
import { benchContext, CPU_SLOWDOWN, launchBrowser, RUNS } from './lib';
import { suites } from './suites';

const dist = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist/app/index.html');
if (!existsSync(dist)) throw new Error('no production build: run `npm run build` first');

const shop = await startShop();
const baseline = await startBaseline();
const browser = await launchBrowser();
let failed = false;
try {
  const ctx = await benchContext(shop, browser, baseline);
  console.log(`Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 412×823, median of ${RUNS} runs; ×n: against bare Vue + Vant doing the same paint`);
  // BENCH_ONLY=browsing,product runs just the suites whose names contain one of the words
  const only = process.env.BENCH_ONLY?.toLowerCase().split(',').filter(Boolean);
  for (const suite of suites.filter((s) => !only || only.some((w) => s.name.toLowerCase().includes(w)))) {
    console.log(`\n${suite.name}`);
    try {
      await suite.run(ctx);
    } catch (e) {
      failed = true;
      console.error(`  failed: ${(e as Error).message}`);
    }
  }
} finally {
  await browser.close();
  await baseline.close();
  await shop.close();
}
process.exit(failed ? 1 : 0);

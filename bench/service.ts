// `npm run bench:service`: the shop service under load on 127.0.0.1 — 50 connections, 10 s
// per operation — side by side with a bare Fastify route answering constant JSON with the same
// security headers as the service's answers.
// The load generator runs in worker threads so it does not take the service's thread.
// `tsx bench/service.ts [seconds]` shortens the runs. Then the large shop beside the demo shop
// (bench/largeShop.ts), the cached search beside cart writes (bench/writes.ts), both engines at the large shop (bench/engines.ts) and the import of a generated catalogue folder (bench/catalogue.ts).
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { buildApp, type ShopApp } from '../server/src/app.js';
import { forgetCachedAnswers } from '../server/src/catalogue/cache.js';
import { registerSecurity } from '../server/src/security.js';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
// autocannon ships without types; this is the part used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object, done: (err: Error | null, r: AutocannonResult) => void) => void;

const CONNECTIONS = 50;
const AIM = 0.5;

interface Target {
  label: string;
  url: string;
  fields?: Record<string, string>;
}

interface Load {
  requestsPerSecond: number;
  p99: number;
  errors: number;
  non2xx: number;
}

function load(target: Target, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    // workers: the load generator runs in its own threads, not on the service's.
    autocannon(
      {
        url: target.url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        workers: 2,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: '', 'accept-language': 'zh' },
        body: new URLSearchParams(target.fields ?? {}).toString(),
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({ requestsPerSecond: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx });
      },
    );
  });
}

async function listen(app: { listen(o: { host: string; port: number }): Promise<string> }): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

function line(label: string, l: Load, bare?: Load): string {
  const ratio = bare ? l.requestsPerSecond / bare.requestsPerSecond : 1;
  const verdict = bare ? `${(ratio * 100).toFixed(0).padStart(4)} % of bare ${ratio >= AIM ? '(aim ≥ 50 %: met)' : '(aim ≥ 50 %: MISSED)'}` : '';
  const faults = l.errors || l.non2xx ? `  errors ${l.errors}, non-2xx ${l.non2xx}` : '';
  return `  ${label.padEnd(31)} ${l.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${String(l.p99).padStart(4)} ms  ${verdict}${faults}`;
}

export async function benchService(seconds = 10): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-service-'));
  let shop: ShopApp | null = null;
  let cold: ShopApp | null = null;
  const bare = Fastify({ logger: false });
  try {
    shop = await buildApp({ settings: { databasePath: join(dir, 'shop.db'), uploadDir: join(dir, 'uploads'), clientDir: null, devMode: true } });
    const shopUrl = await listen(shop);
    // The bare route carries the service's security headers: what is compared is the work behind them.
    await registerSecurity(bare, shop.deps.settings);
    await bare.register(formbody);
    const constant = { code: 1001, msg: '成功', data: { ok: true } };
    bare.post('/bare', async () => constant);
    const bareUrl = await listen(bare);
    const productId = String(await shop.deps.db.prepare('SELECT product_id FROM reviews GROUP BY product_id ORDER BY COUNT(*) DESC LIMIT 1').pluck().get());

    // The same shop once more, its catalogue cache emptied before every request.
    cold = await buildApp({ settings: { databasePath: join(dir, 'shop.db'), uploadDir: join(dir, 'uploads'), clientDir: null, devMode: true } });
    const coldDb = cold.deps.db;
    cold.addHook('onRequest', async () => forgetCachedAnswers(coldDb));
    const coldUrl = await listen(cold);

    const reads = (base: string, suffix = ''): Target[] => [
      { label: `infoData /homePage/info${suffix}`, url: `${base}/homePage/info` },
      { label: `info /product/info${suffix}`, url: `${base}/product/info`, fields: { productId } },
      { label: `productSearch /product/search${suffix}`, url: `${base}/product/search`, fields: { keyWord: '沙发', pageSize: '6', pageNum: '1', bySales: '0' } },
    ];
    const targets = reads(shopUrl);
    const coldTargets = reads(coldUrl, ' (catalogue cache cold)');
    console.log(`Service on 127.0.0.1, ${CONNECTIONS} connections, ${seconds} s each (after a short warm-up)`);
    const warm = Math.min(2, seconds);
    const bareTarget = { label: 'bare', url: `${bareUrl}/bare` };
    await load(bareTarget, warm);
    let met = true;
    // Each operation is measured right after its own bare run, so a busy machine weighs on both alike.
    for (const t of targets) {
      await load(t, warm);
      const bareLoad = await load(bareTarget, seconds);
      const l = await load(t, seconds);
      met &&= l.requestsPerSecond >= AIM * bareLoad.requestsPerSecond && l.errors === 0 && l.non2xx === 0;
      console.log(line('bare Fastify route, same headers', bareLoad));
      console.log(line(t.label, l, bareLoad));
    }
    // Reported beside the aim, which holds for the cached reads only.
    for (const t of coldTargets) {
      await load(t, warm);
      const bareLoad = await load(bareTarget, seconds);
      const l = await load(t, seconds);
      console.log(line(t.label, l, bareLoad).replace(/\(aim ≥ 50 %: (met|MISSED)\)/, '(no aim)'));
    }

    const { benchReadsBesideWrites } = await import('./writes.js');
    met &&= await benchReadsBesideWrites(shop, shopUrl, seconds);

    // ---- Orders measurement (bench/orders.ts) runs here, on the same shop. ----
    const ordersModule = fileURLToPath(new URL('./orders.ts', import.meta.url));
    if (existsSync(ordersModule)) {
      const { benchOrders } = (await import('./orders.js')) as typeof import('./orders.js');
      const r = await benchOrders({ shop: { url: shopUrl, app: shop }, seconds: Math.min(5, seconds) });
      console.log(`  orders: ${r.paidOrders} paid by ${r.members} members in ${r.seconds} s (${r.ordersPerSecond}/s); books ${r.violations.length ? `WRONG: ${r.violations.join('; ')}` : 'balance'}`);
      met &&= r.violations.length === 0;
    }
    return met;
  } finally {
    await bare.close();
    await cold?.close();
    await shop?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const seconds = Number(process.argv[2]) || 10;
  const met = await benchService(seconds);
  const { benchLargeShop } = await import('./largeShop.js');
  const large = await benchLargeShop(seconds);
  const { benchEngines } = await import('./engines.js');
  await benchEngines(seconds);
  const { benchCatalogueImport } = await import('./catalogue.js');
  const imported = await benchCatalogueImport();
  process.exit(met && large && imported ? 0 : 1);
}

// The service on both engines at the large shop (bench/shopData.ts): SQLite with one service
// process, PostgreSQL with one and with two (the load split evenly between them, as a balancer
// would), each a process of its own on the same copy of the shop. The same operations at 50
// connections in all; p50/p99 and requests per second. The PostgreSQL server is a throw-away
// cluster on this machine, started for the run, with the test cluster's settings (nothing synced
// to disk), so it measures the service's SQL and the engine, not a disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyShop } from '../server/src/db/copy.js';
import { openDatabase } from '../server/src/db/index.js';
import { startCluster } from '../server/src/db/testing/pgCluster.js';
import type { Settings } from '../server/src/settings.js';
import { startInstance, stopInstance, type Instance } from '../server/src/testing/instances.js';
import { cells, check, load, memberIds, OPERATIONS, requestSets, type Load } from './largeShop.js';
import { copyLargeShop, LARGE } from './shopData.js';

const CONNECTIONS = 50;

/** The same load spread over several instances: their requests add up, the slowest p99 counts. */
async function loadAll(urls: string[], requests: Parameters<typeof load>[1], seconds: number): Promise<Load> {
  const each = await Promise.all(urls.map((u) => load(u, requests, seconds, Math.floor(CONNECTIONS / urls.length))));
  return {
    rps: each.reduce((s, l) => s + l.rps, 0),
    p50: Math.max(...each.map((l) => l.p50)),
    p99: Math.max(...each.map((l) => l.p99)),
    faults: each.reduce((s, l) => s + l.faults, 0),
  };
}

export async function benchEngines(seconds = 10): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-bench-engines-'));
  const cluster = await startCluster();
  const instances: Instance[] = [];
  try {
    console.log(`\nBoth engines at the large shop (${LARGE.products} products, ${LARGE.members} members, ${LARGE.orders} orders), ${CONNECTIONS} connections, ${seconds} s each`);
    const largePath = join(dir, 'large.db');
    await copyLargeShop(largePath, console.log);
    // The members' sessions are made before the copy, so the same tokens serve on both engines.
    const sqlite = await openDatabase(largePath);
    const sets = await requestSets(sqlite, await memberIds(largePath), Date.now());
    const pgUrl = await cluster.createDatabase('large');
    const pg = await openDatabase(pgUrl);
    const started = performance.now();
    await copyShop(sqlite, pg);
    console.log(`  copied to PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await Promise.all([sqlite.close(), pg.close()]);

    const base: Partial<Settings> = {
      devMode: true, clientDir: null, uploadDir: join(dir, 'uploads'), mediaDir: join(dir, 'media'), requestLog: 'none',
      // Every order the load makes is a real one, not a quick refusal for too many open orders.
      openOrdersPerMember: 1_000_000,
    };
    const configs: { name: string; settings: Partial<Settings>; count: number }[] = [
      { name: 'SQLite, 1 instance', settings: { ...base, databasePath: largePath }, count: 1 },
      { name: 'PostgreSQL, 1 instance', settings: { ...base, databaseUrl: pgUrl }, count: 1 },
      { name: 'PostgreSQL, 2 instances', settings: { ...base, databaseUrl: pgUrl }, count: 2 },
    ];
    console.log(`  ${''.padEnd(28)} ${configs.map((c) => c.name.padEnd(44)).join(' ')}`);
    const rows = new Map<string, string[]>(OPERATIONS.map((op) => [op.label, []]));
    for (const c of configs) {
      const running: Instance[] = [];
      for (let i = 0; i < c.count; i++) running.push(await startInstance({ settings: c.settings }));
      instances.push(...running);
      for (const { label: op } of OPERATIONS) {
        const requests = sets.get(op)!;
        const refused = await check(running[0].url, requests);
        if (refused) throw new Error(`${c.name}, ${op}: ${refused}`);
        await loadAll(running.map((r) => r.url), requests, Math.min(2, seconds));
        rows.get(op)!.push(cells(await loadAll(running.map((r) => r.url), requests, seconds)).padEnd(44));
      }
      await Promise.all(running.map(stopInstance));
    }
    for (const [op, row] of rows) console.log(`  ${op.padEnd(28)} ${row.join(' ')}`);
  } finally {
    await Promise.all(instances.map(stopInstance));
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

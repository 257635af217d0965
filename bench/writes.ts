// Cached reads beside a steady trickle of writes that are not the catalogue's: the same cached
// search measured alone, then with 20 cart lines a second added by members beside it. A write that
// is not the catalogue's must leave the kept answers standing, so the two should be close.
import { issueToken } from '../server/src/auth.js';
import type { ShopApp } from '../server/src/app.js';
import { addMembers } from './shopData.js';
import { load, type Load, type Request } from './largeShop.js';

const WRITES_PER_SECOND = 20;
/** The reads beside the writes may be this many times slower than alone. */
const WITHIN = 1.2;
const MEMBERS = 20;
const ROUNDS = 3;

const form = (path: string, fields: Record<string, string | number>, token = ''): Request => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'accept-language': 'zh' },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
});

/** Prints the cached search alone and beside the writes; true when the aim holds. */
export async function benchReadsBesideWrites(app: ShopApp, url: string, seconds: number): Promise<boolean> {
  const db = app.deps.db;
  const now = app.deps.clock.now();
  const { ids } = await db.writing(() => addMembers(db, MEMBERS, now));
  const tokens = await Promise.all(ids.map((id) => issueToken(db, id, now)));
  const specs = await db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE p.status = 1 AND s.status = 1 AND s.stock > 0 ORDER BY s.id LIMIT 10').pluck().all() as number[];
  const search = [form('/product/search', { keyWord: '沙发', pageSize: 6, pageNum: 1, bySales: 0 })];

  let sent = 0;
  let refused = 0;
  // Each member adds one of the combinations in turn: no line reaches its limit in a run.
  const write = () => {
    const i = sent++;
    const r = form('/shoppingCar/add', { psId: specs[Math.floor(i / MEMBERS) % specs.length], buyNum: 1 }, tokens[i % MEMBERS]);
    void fetch(url + r.path, { method: 'POST', headers: r.headers, body: r.body })
      .then((res) => res.json() as Promise<{ code: number }>)
      .then((a) => void (a.code !== 1001 && refused++))
      .catch(() => void refused++);
  };
  await load(url, search, Math.min(2, seconds));
  // Alone and beside the writes in turns, so a machine busy with other work weighs on both alike.
  const runs: { alone: Load[]; beside: Load[] } = { alone: [], beside: [] };
  for (let round = 0; round < ROUNDS; round++) {
    runs.alone.push(await load(url, search, seconds));
    const writer = setInterval(write, 1000 / WRITES_PER_SECOND);
    try {
      runs.beside.push(await load(url, search, seconds));
    } finally {
      clearInterval(writer);
    }
  }
  const mid = (loads: Load[]) => loads.map((l) => l.rps).sort((a, b) => a - b)[Math.floor(loads.length / 2)];
  const alone = { rps: mid(runs.alone), p99: Math.max(...runs.alone.map((l) => l.p99)) };
  const beside = { rps: mid(runs.beside), p99: Math.max(...runs.beside.map((l) => l.p99)), faults: runs.beside.reduce((n, l) => n + l.faults, 0) };
  const slower = alone.rps / beside.rps;
  const met = slower <= WITHIN && !beside.faults && !refused;
  console.log(`\nCached search beside ${WRITES_PER_SECOND} cart writes a second (${sent} sent, ${refused} refused)`);
  console.log(`  median of ${ROUNDS}: alone ${alone.rps.toFixed(0)} req/s p99 ${alone.p99} ms; beside the writes ${beside.rps.toFixed(0)} req/s p99 ${beside.p99} ms: ${slower.toFixed(2)}× slower (aim ≤ ${WITHIN}×: ${met ? 'met' : 'MISSED'})`);
  return met;
}

// Unpaid orders past their window give their stock back by the clock, not only when their member
// looks again; and a member's look at their orders reads only their own expired orders.
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { SPEC, TEST_ENGINE, orderShop, type OrderShop } from '../testing.js';
import { MEMBER_EXPIRED } from './orders.js';

let shop: OrderShop;
afterEach(() => shop?.close());

it('an order its member never looks at again is closed by the clock, its stock given back', async () => {
  shop = await orderShop();
  const m = await shop.member();
  await shop.order(m, `${SPEC.MUG}:4`);
  expect(await shop.stock(SPEC.MUG)).toBe(46);
  shop.clock.advance(30 * 60_000 + 1);

  // The same database under a service that starts (the sweep also runs every minute after that).
  const again = await buildApp({ db: shop.app.deps.db, settings: shop.app.deps.settings, clock: shop.clock, seed: false });
  try {
    await again.ready();
    await expect.poll(async () => await shop.stock(SPEC.MUG)).toBe(50);
    expect(await shop.app.deps.db.prepare('SELECT order_status FROM orders WHERE user_id = ?').pluck().all(m.id)).toEqual([4]);
  } finally {
    await again.close();
  }
});

// SQLite's plan; PostgreSQL's planner reads a table this small whole, whatever its indexes.
it.skipIf(TEST_ENGINE === 'postgres')("a member's expired orders are found through that member's index", async () => {
  shop = await orderShop();
  const plan = await shop.app.deps.db
    .prepare(`EXPLAIN QUERY PLAN ${MEMBER_EXPIRED}`)
    .all(0, 1) as { detail: string }[];
  expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING (COVERING )?INDEX orders_user_open/);
});

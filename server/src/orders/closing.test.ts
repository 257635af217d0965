// Closing an order asks the trade closer its caller hands in first: with whether the window closed
// it, and the closer may keep the order open for now. Without a gateway nothing is asked.
import { afterEach, expect, it } from 'vitest';
import { NO_TRADES, PAY_WINDOW_MS, closeExpired, closeOrder, orderById, type TradeCloser } from './orders.js';
import { SPEC, orderShop, type OrderShop } from '../testing.js';

let shop: OrderShop;
afterEach(() => shop?.close());

/** A closer answering `answer`, and the calls it was asked. */
function closer(answer: boolean): { close: TradeCloser; asked: [number, boolean][] } {
  const asked: [number, boolean][] = [];
  return { close: async (orderId, byWindow) => (asked.push([orderId, byWindow]), answer), asked };
}

it.each([
  ['lets the order close: its stock comes back', true, { status: 4, stock: 50 }],
  ['keeps the order open for now: its stock stays taken', false, { status: 0, stock: 48 }],
])('a closer that %s', async (_name, answer, after) => {
  shop = await orderShop();
  const m = await shop.member();
  const o = await shop.order(m, `${SPEC.MUG}:2`);
  const db = shop.app.deps.db;
  const { close, asked } = closer(answer);
  shop.clock.advance(PAY_WINDOW_MS);
  await closeExpired(db, close, shop.clock.now(), m.id);
  expect(asked).toEqual([[o.id, true]]);
  expect({ status: (await orderById(db, o.id))?.order_status, stock: await shop.stock(SPEC.MUG) }).toEqual(after);
});

it('an order closed by its member is asked about as not by its window, and closes once', async () => {
  shop = await orderShop();
  const m = await shop.member();
  const o = await shop.order(m, `${SPEC.MUG}:2`);
  const db = shop.app.deps.db;
  const { close, asked } = closer(true);
  expect(await closeOrder(db, close, o.id, shop.clock.now())).toBe(true);
  expect(await closeOrder(db, NO_TRADES, o.id, shop.clock.now())).toBe(false);
  expect(asked).toEqual([[o.id, false]]);
  expect(await shop.stock(SPEC.MUG)).toBe(50);
});

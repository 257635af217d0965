// Cached catalogue answers stay good through writes that are not the catalogue's, and go stale at
// once when the catalogue changes, whichever connection changed it.
import { afterEach, expect, it } from 'vitest';
import { addMember, openShopDatabase, shopDatabase, testShop, type TestShop } from '../testing.js';
import { cachedAnswer } from './cache.js';

/**
 * Each test starts its own shop and assigns it here, so the hook below closes the one that test
 * used.
 */
let shop: TestShop;
afterEach(() => shop.close());

it('keeps an answer through carts, logins and sessions, and drops it when the catalogue changes', async () => {
  shop = await testShop();
  const db = shop.app.deps.db;
  // The probe answers how many times it was computed: an unchanged number means a kept answer, a
  // higher one a fresh computation.
  let made = 0;
  const ask = async () => await cachedAnswer(db, 'probe', async () => ++made);
  const productId = await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const specId = await db.prepare('SELECT id FROM product_specs WHERE product_id = ? AND status = 1 LIMIT 1').pluck().get(productId) as number;

  expect(await ask()).toBe(1);
  const me = await addMember(shop);
  expect((await shop.op('add', { psId: specId, buyNum: 1 }, me.token)).code).toBe(1001);
  expect(await ask()).toBe(1);

  // Another connection (a staff command) changes a price: the next read makes its answer anew.
  const staff = await openShopDatabase(shop);
  try {
    await staff.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(productId);
  } finally {
    await staff.close();
  }
  // Computed a second time although the price was written outside this service's own connection:
  // the stamp is read from the database, not kept in memory.
  expect(await ask()).toBe(2);
  // A stock count belongs to the catalogue too, so this write through the service's own connection
  // also makes the kept answer stale: 2 becomes 3, and the read after that stays at 3.
  await db.prepare('UPDATE product_specs SET stock = stock - 1 WHERE id = ?').run(specId);
  expect(await ask()).toBe(3);
  expect(await ask()).toBe(3);
});

it('answers a price changed by another connection at once', async () => {
  shop = await testShop();
  const db = shop.app.deps.db;
  const productId = await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const price = async () => (await shop.op('info', { productId })).data.productInfo.price!;
  const before = await price();
  const staff = await openShopDatabase(shop);
  try {
    await staff.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(productId);
  } finally {
    await staff.close();
  }
  // The update added 100 fen and the answer is in yuan, so the price is up by 1.
  expect(await price()).toBe(before + 1);
});

it('answers a price changed through a second instance of the service at once, on either instance', async () => {
  shop = await testShop();
  // The second instance runs on the first one's database but has its own DB object, and kept
  // answers are held per DB object.
  const second = await testShop({ settings: shopDatabase(shop) });
  try {
    const productId = await shop.app.deps.db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number;
    const price = async (on: TestShop) => (await on.op('info', { productId })).data.productInfo.price!;
    const before = await price(shop);
    // This read also lets the second instance keep the old price, so the later reads would show it
    // if it went stale unnoticed.
    expect(await price(second)).toBe(before);
    await second.app.deps.db.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(productId);
    expect(await price(shop)).toBe(before + 1);
    await shop.app.deps.db.prepare('UPDATE products SET price_fen = price_fen + 100 WHERE id = ?').run(productId);
    expect(await price(second)).toBe(before + 2);
    expect(await price(shop)).toBe(before + 2);
  } finally {
    await second.app.close();
  }
});

it('makes an answer anew for a read begun after a change, though an earlier read is still on its way', async () => {
  shop = await testShop();
  const db = shop.app.deps.db;
  let made = 0;
  const ask = async () => await cachedAnswer(db, 'probe', async () => ++made);
  const productId = await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  expect(await ask()).toBe(1);
  const staff = await openShopDatabase(shop);
  try {
    // Not awaited on purpose: its stamp reading waits for setImmediate, so it may run before or
    // after the update commits.
    const earlier = ask();
    await staff.prepare('UPDATE products SET price_fen = price_fen + 1 WHERE id = ?').run(productId);
    const later = ask();
    // The earlier read may answer either way; the later one began after the change.
    expect(await earlier).toBeGreaterThanOrEqual(1);
    expect(await later).toBeGreaterThan(1);
    // If the earlier read saw the old stamp, it answers 1 and the later one 2. If both saw the new
    // stamp, both compute, giving 2 and 3. Either way the last answer kept equals the count, so
    // one more read must not compute again.
    const settled = made;
    expect(await ask()).toBe(settled);
  } finally {
    await staff.close();
  }
});

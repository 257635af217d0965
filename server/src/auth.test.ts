// Sessions end after an idle period; using a token moves the period on.
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, smsLogin, type TestShop } from './testing.js';

/**
 * Milliseconds, the unit of the clock that the idle check subtracts.
 */
const DAY = 24 * 60 * 60 * 1000;
let shop: TestShop;
afterEach(() => shop?.close());

const info = async (token: string) => (await shop.op('getLoginUser', {}, token)).code;

describe('idle sessions', () => {
  it.each([
    ['a day short of the default 30 days', {}, 29 * DAY, 1001],
    ['the default 30 days', {}, 30 * DAY, 1003],
    ['the configured idle period', { sessionIdleMs: 2 * DAY }, 2 * DAY, 1003],
  ])('a token unused for %s answers %i', async (_name, settings, idle, code) => {
    shop = await testShop({ seed: false, settings });
    const token = await smsLogin(shop, '13800138000');
    // The session ends once the unused time reaches the limit, so exactly 30 days already answers
    // 1003 while 29 days still answers 1001.
    shop.clock.advance(idle);
    expect(await info(token)).toBe(code);
    if (code === 1003) {
      // With the clock back at the login time nothing is idle any more, so a second 1003 shows
      // that the first one deleted the session row.
      shop.clock.advance(-idle);
      expect(await info(token)).toBe(1003); // ended for good, not only while idle
    }
  });

  it('stays open while it is used, and a new login still ends the older one', async () => {
    shop = await testShop({ seed: false });
    const token = await smsLogin(shop, '13800138000');
    // Four steps of 20 days add up to 80, well past the 30-day limit, yet each gap stays below it
    // because the request before has renewed last_seen_at.
    for (let i = 0; i < 4; i++) {
      shop.clock.advance(20 * DAY);
      expect(await info(token)).toBe(1001);
    }
    shop.clock.advance(61_000);
    const newer = await smsLogin(shop, '13800138000');
    expect(await info(token)).toBe(1003);
    expect(await info(newer)).toBe(1001);
  });
});

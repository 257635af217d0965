/*
 * Walks one signed-in phone through the link of every entry in the route table and checks after
 * each that its page is on screen.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true, login: '13700137000' });

describe('every route', () => {
  it('opens from its link, on screen and without a script error', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser, token: env.token });
    // Never emptied, so an error that arrives late fails the route visited next.
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    try {
      for (const r of routes) {
        await phone.page.goto(`${env.shop.url}/${r.path}`);
        await waitForRoute(phone.page, r.path);
        expect(errors, r.path).toEqual([]);
      }
    } finally {
      await phone.close();
    }
    expect(routes).toHaveLength(49);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { routes } from '@/app/routes';
import { launchBrowser, openPhone, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;
let token: string;

beforeAll(async () => {
  shop = await startShop();
  browser = await launchBrowser();
  token = await shop.login('13700137000');
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

describe('every route', () => {
  it('opens from its link, on screen and without a script error', async () => {
    const phone = await openPhone(shop, '/pages/index/index', { browser, token });
    const errors: string[] = [];
    phone.page.on('pageerror', (e) => errors.push(e.message));
    try {
      for (const r of routes) {
        await phone.page.goto(`${shop.url}/${r.path}`);
        await phone.page.waitForFunction(
          (want) => document.querySelector('.page-layer--active')?.getAttribute('data-route') === want,
          r.path,
        );
        expect(errors, r.path).toEqual([]);
      }
    } finally {
      await phone.close();
    }
    expect(routes).toHaveLength(49);
  });
});

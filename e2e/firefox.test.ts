// The second engine in Firefox ESR (WebDriver BiDi): a shopper's walk through the catalogue, and the owner's console at the desk.
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../server/src/staff/accounts.js';
import { launchFirefox, startShop, type Shop } from './harness';

let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  shop = await startShop();
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

const active = '.page-layer--active';
// Waits by evaluating again and again: puppeteer's own waitForFunction builds its poller with
// Function(), which the shop's content security policy refuses.
const until = (page: Page, test: (arg: string) => boolean, arg = '') =>
  expect.poll(() => page.evaluate(test, arg), { timeout: 30_000 }).toBe(true);
/** Taps the first element of `selector` once it is laid out (puppeteer's locators wait with Function() too). */
async function tap(page: Page, selector: string): Promise<void> {
  await until(page, (sel) => (document.querySelector(sel)?.getClientRects().length ?? 0) > 0, selector);
  // A page just pushed takes taps once it has slid in.
  await until(page, () => !document.querySelector('.page-layer__shield'));
  await page.click(selector);
}
// The app's pages are history entries of one document: back is a history step, not a navigation,
// and it is handled once the app has put its top entry back.
async function back(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => {
    addEventListener('popstate', done, { once: true });
    history.back();
  }));
  await until(page, () => (history.state as { talvora?: string } | null)?.talvora === 'top');
}
const route = (page: Page) => page.evaluate(() => document.querySelector('.page-layer--active')?.getAttribute('data-route'));
const waitForRoute = (page: Page, want: string) =>
  until(page, (r) => document.querySelector('.page-layer--active')?.getAttribute('data-route') === r, want);

describe('Firefox', () => {
  it('goes home, to a listing, a product and its specification popup, and back', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    const outside: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin !== shop.url && url.protocol !== 'data:' && url.protocol !== 'blob:') outside.push(r.url());
    });
    try {
      await page.setViewport({ width: 390, height: 844 });
      await page.goto(`${shop.url}/pages/index/index`);
      await waitForRoute(page, 'pages/index/index');
      // The page layer is laid out at the size of the screen (not 0 x 0).
      const layer = await page.$eval(active, (el) => [el.clientWidth, el.clientHeight]);
      expect(layer[0]).toBe(390);
      expect(layer[1]).toBeGreaterThan(700);

      await tap(page, `${active} .home__entry:nth-child(2)`);
      await waitForRoute(page, 'pages/allProducts/allProducts');
      await tap(page, `${active} .grid-card, ${active} .wide-card`);
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      await until(page, () => (document.querySelector('.page-layer--active .detail__name')?.textContent ?? '') !== '');

      await tap(page, `${active} .detail__foot-btn.is-cart`);
      await until(page, () => {
        const popup = document.querySelector('.spec-popup');
        return !!popup && popup.getBoundingClientRect().height > 0 && popup.querySelectorAll('.spec-popup__values > *').length > 0;
      });

      // The browser's back closes the popup and keeps the product; a second back leaves it.
      await back(page);
      // Closed once its mask has faded out too.
      await until(page, () =>
        [...document.querySelectorAll('.spec-popup, .van-overlay')].every((el) => el.getClientRects().length === 0),
      );
      expect(await route(page)).toBe('pages/cart/cartDetail/cartDetail');
      await back(page);
      await waitForRoute(page, 'pages/allProducts/allProducts');
      expect(await page.$$eval(`${active} .grid-card, ${active} .wide-card`, (cards) => cards.length)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      expect(outside).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

describe('Firefox at the desk', () => {
  it('the first owner signs in to the console, changes the one-time password and ships a paid order', async () => {
    const { password } = await addStaff(shop.app.deps.db, '店主', 'owner', Date.now());
    const token = await shop.login('13800138456');
    const db = shop.app.deps.db;
    const spec = await db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1').pluck().get() as number;
    const address = await shop.call('/address/insertOrUpdate', { consigneeName: '李雷', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 }, token);
    const paid = await shop.call('/api/weixin/appPayment', { psIds: `${spec}:1`, addressId: (address.data as { id: number }).id, isInvoice: 0 }, token);
    await shop.call('/dev/pay/settle', { prepayId: String((paid.data as { package: string }).package).replace('prepay_id=', '') });
    const orderNo = String(paid.orderId);

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const shown = (sel: string) => until(page, (s) => (document.querySelector(s)?.getClientRects().length ?? 0) > 0, sel);
    const type = async (name: string, text: string) => {
      // Element Plus puts the attribute on the input itself or on its wrapper.
      const sel = `input[data-test="${name}"], [data-test="${name}"] input`;
      await shown(sel);
      await page.type(sel, text);
    };
    try {
      await page.setViewport({ width: 1366, height: 800 });
      await page.goto(`${shop.url}/console/login`);
      await type('login-name', '店主');
      await type('login-password', password);
      await page.click('[data-test="login-submit"]');
      await type('password-old', password);
      await type('password-new', 'owner-password-2026');
      await type('password-confirm', 'owner-password-2026');
      await page.click('[data-test="password-submit"]');
      await until(page, () => document.querySelector('[data-test="me-name"]')?.textContent === '店主');

      await page.goto(`${shop.url}/console/orders?orderNo=${orderNo}`);
      await shown('[data-test="ship"]');
      await page.click('[data-test="ship"]');
      await type('ship-carrier', '中通快递');
      await type('ship-waybill', 'ZT7788990011');
      await page.click('[data-test="ship-confirm"]');
      await expect.poll(async () => await db.prepare('SELECT logistics_no FROM orders WHERE order_no = ?').pluck().get(orderNo), { timeout: 30_000 }).toBe('ZT7788990011');
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

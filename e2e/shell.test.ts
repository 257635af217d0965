/*
 * Drives the client in a real browser against the shop in `env` and checks what surrounds the
 * pages: the splash, the tab bar, pages opened by link, going back and the login gate. The tests
 * share only `env`; a test opens its own phone and closes it in `finally`, so a failed check
 * leaves no page open behind it. A step acts on the page, waits with `waitForRoute` for the page
 * it expects, then reads the address or the DOM, polling where the value may settle a moment
 * later.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true });

/**
 * The path alone, without the query, so a page opened with parameters is compared by its route.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('app shell in the browser', () => {
  it('shows the splash, then the home tab after 2 s', async () => {
    const phone = await openPhone(env.shop, '/', { browser: env.browser });
    try {
      await waitForRoute(phone.page, 'pages/start/start');
      // The clock starts once the splash is already on screen, so part of its 2 s may have passed;
      // the check below therefore asks for more than 1500 ms and not for 2000.
      const started = Date.now();
      await expect.poll(() => onScreen(phone.page).locator('img').getAttribute('src')).toBe('/static/image/index/qdy.jpg');
      await expect.poll(() => phone.page.locator('.tab-bar').count()).toBe(0);
      await waitForRoute(phone.page, 'pages/index/index');
      expect(Date.now() - started).toBeGreaterThan(1500);
      expect(path(phone.page)).toBe('/pages/index/index');
      await expect.poll(() => phone.page.locator('.tab-bar__item').allInnerTexts()).toEqual(['首页', '分类', '发现', '购物车', '我的']);
    } finally {
      await phone.close();
    }
  });

  it('switches between the five tabs, each keeping its place', async () => {
    const phone = await openPhone(env.shop, '/pages/member/member', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/member/member');
      await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#e73d7b');
      // The tab, its page and the number of its icon.
      const tabs: [string, string, number][] = [
        ['首页', 'pages/index/index', 1],
        ['分类', 'pages/classify/classify', 2],
        ['发现', 'pages/story/story', 3],
        ['我的', 'pages/member/member', 5],
      ];
      // The cart is left out because this phone has no token and that tab leads to the login gate.
      // The member tab comes last, so the loop ends where it began and the theme colour can be
      // compared with the first reading.
      for (const [text, r, n] of tabs) {
        await page.locator('.tab-bar__item', { hasText: text }).click();
        await waitForRoute(page, r);
        expect(path(page)).toBe('/' + r);
        await expect.poll(() => page.locator('.tab-bar__item--on img').getAttribute('src')).toBe(`/static/image/index/${n}-a.png`);
        await expect.poll(() => page.locator('.tab-bar__item--on').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)');
      }
      await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#e73d7b');
      // Scroll the home tab, leave it and come back: same page, same place.
      await page.locator('.tab-bar__item', { hasText: '首页' }).click();
      await waitForRoute(page, 'pages/index/index');
      const scrolled = await onScreen(page).locator('.page-layer__scroll').evaluate((el) => {
        // Room to scroll whatever the home screen shows yet.
        el.appendChild(Object.assign(document.createElement('div'), { style: 'height:3000px' }));
        el.scrollTop = 120;
        // Read back instead of assumed: a browser clamps `scrollTop` to the height there is, so
        // 120 also proves the filler made room.
        return el.scrollTop;
      });
      expect(scrolled).toBe(120);
      await page.locator('.tab-bar__item', { hasText: '发现' }).click();
      await waitForRoute(page, 'pages/story/story');
      await page.locator('.tab-bar__item', { hasText: '首页' }).click();
      await waitForRoute(page, 'pages/index/index');
      // A page built anew would have lost the filler and stand at 0, so 120 here means the layer
      // was kept. The count below rules out a second copy of it.
      expect(await onScreen(page).locator('.page-layer__scroll').evaluate((el) => el.scrollTop)).toBe(scrolled);
      expect(await page.locator('.page-layer[data-route="pages/index/index"]').count()).toBe(1);
    } finally {
      await phone.close();
    }
  });

  it('opens any page from its link with the home tab below; back returns to it', async () => {
    // Holds the characters that would cut a query short if they went in raw: `&`, `=`, `#` and
    // `?`, besides quotes and Chinese text.
    const value = 'a&b=c#?{"k":"上海"}';
    // A page that needs no login, so no login gate is pushed above it.
    const phone = await openPhone(env.shop, `/pages/yhxy/yhxy?x=${encodeURIComponent(value)}`, { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/yhxy/yhxy');
      await expect.poll(() => onScreen(page).locator('.nav-bar').innerText()).toContain('用户协议');
      expect(new URL(page.url()).searchParams.get('x')).toBe(value);
      await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
      // The browser's back closes the page.
      await page.goBack();
      await waitForRoute(page, 'pages/index/index');
      expect(path(page)).toBe('/pages/index/index');
      await expect.poll(() => page.locator('.page-layer[data-route="pages/yhxy/yhxy"]').count()).toBe(0);

      // The bar's back button does the same.
      await page.goto(env.shop.url + '/pages/member/ruls/ruls');
      await waitForRoute(page, 'pages/member/ruls/ruls');
      await onScreen(page).getByRole('button', { name: '返回' }).click();
      await waitForRoute(page, 'pages/index/index');
    } finally {
      await phone.close();
    }
  });

  it('lands on the login gate when the service answers 1003, with the token gone', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser, token: 'expired-token' });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/index/index');
      // The client stores the token as JSON, hence the quotes inside the string. This reading also
      // proves the token was there before the cart tab made it go.
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('"expired-token"');
      // The cart tab lists the member's cart, which needs a login.
      await page.locator('.tab-bar__item', { hasText: '购物车' }).click();
      await waitForRoute(page, 'pages/logss/logss');
      expect(path(page)).toBe('/pages/logss/logss');
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    } finally {
      await phone.close();
    }
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true });

const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

describe('browsing the catalogue', () => {
  it('goes from the home tab to an activity and on to one of its products', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/index/index');
      const title = onScreen(page).locator('.home__title').first();
      await expect.poll(() => title.innerText()).not.toBe('');
      await title.click();
      await waitForRoute(page, 'pages/index/bannerList/bannerList');
      const activityId = query(page).id;
      const answer = await env.shop.call('/homePage/activityDesc', { activityId });
      const first = (answer.data as { products: { productId: number }[] }).products[0];
      const cards = onScreen(page).locator('.wide-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      await cards.first().click();
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      expect(query(page).id).toBe(String(first.productId));
      await page.goBack();
      await waitForRoute(page, 'pages/index/bannerList/bannerList');
      await expect.poll(() => onScreen(page).locator('.wide-card').count()).toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  });

  it('pages a subcategory listing to its second page by scrolling', async () => {
    // Give the first sofa subcategory enough products for two pages of six.
    const top = await env.shop.call('/product/sort');
    const typeId = (top.data as { types: { id: number }[] }).types[0].id;
    const sorts = await env.shop.call('/product/sort', { typeId });
    const sortId = (sorts.data as { sorts: { id: number }[] }).sorts[0].id;
    env.shop.app.deps.db
      .prepare('UPDATE products SET type_id = ?, sort_id = ? WHERE id IN (SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 14)')
      .run(typeId, sortId);

    const phone = await openPhone(env.shop, '/pages/classify/classify', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/classify/classify');
      await onScreen(page).locator('.classify__sort').first().click();
      await waitForRoute(page, 'pages/classify/classifyList/classifyList');
      expect(query(page)).toMatchObject({ sortId: String(sortId), typeId: String(typeId), index: '0' });
      const cards = onScreen(page).locator('.grid-card');
      await expect.poll(() => cards.count()).toBe(6);
      const second = page.waitForRequest((r) => r.url().endsWith('/product/productListBySort') && /pageNum=2/.test(r.postData() ?? ''));
      await onScreen(page).locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await second;
      await expect.poll(() => cards.count()).toBe(12);

      // A product and back: the list and its scroll position are as they were.
      const scroller = onScreen(page).locator('.page-layer__scroll');
      await scroller.evaluate((el) => el.scrollTo(0, 400));
      await cards.nth(7).evaluate((el: HTMLElement) => el.click());
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      await page.goBack();
      await waitForRoute(page, 'pages/classify/classifyList/classifyList');
      expect(await onScreen(page).locator('.page-layer__scroll').evaluate((el) => el.scrollTop)).toBe(400);
      expect(await cards.count()).toBe(12);
    } finally {
      await phone.close();
    }
  });

  it('searches "沙发", shows the results, and lists the word first in the history on return', async () => {
    const phone = await openPhone(env.shop, '/pages/search/search', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/search/search');
      await page.evaluate(() => localStorage.setItem('list', JSON.stringify(['床', '沙发', '灯'])));
      const input = onScreen(page).locator('.search__input');
      await input.fill('沙发');
      await onScreen(page).locator('.search__go').click();
      await waitForRoute(page, 'pages/search/searchMsg/searchMsg');
      expect(query(page).val).toBe('沙发');
      await expect.poll(() => onScreen(page).locator('.grid-card').count()).toBe(6);
      await expect.poll(() => onScreen(page).locator('.grid-card__name').first().innerText()).toContain('沙发');
      await onScreen(page).locator('.results__bar').click();
      await waitForRoute(page, 'pages/search/search');
      await expect.poll(() => onScreen(page).locator('.search__word').allInnerTexts()).toEqual(['沙发', '床', '灯']);
    } finally {
      await phone.close();
    }
  });
});

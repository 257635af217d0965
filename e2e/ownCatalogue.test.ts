// A shop whose catalogue has only the required files (no banners, activities, coupons, articles
// or reviews): every tab still reads well, with no empty frame and no placeholder left standing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/index.js';
import { defaultSettings } from '../server/src/settings.js';
import { importFolder } from '../server/src/shopFolder/importer.js';
import { TEST_MEDIA } from '../server/src/testing.js';
import { launchBrowser, onScreen, openPhone, startShop, waitForRoute, type Shop } from './harness';

/**
 * Resolved from this file's own place, so the folder from which the tests are started does not
 * matter.
 */
const MINIMAL = fileURLToPath(new URL('fixtures/minimal-catalogue', import.meta.url));
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

/**
 * Empty until the folder has been made, which tells the clean-up whether there is something to
 * remove.
 */
let dir = '';
let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  // The shop starts on a database that already holds the folder, so the demo is not seeded into it.
  dir = mkdtempSync(join(tmpdir(), 'talvora-own-'));
  const databasePath = join(dir, 'shop.db');
  const db = await openDatabase(databasePath);
  try {
    // Dates are read in the shop's default time zone, and the pictures go to the media folder the
    // tests share.
    await importFolder(db, MINIMAL, { mediaDir: TEST_MEDIA, timeZone: defaultSettings().timeZone, now: Date.now() });
  } finally {
    // Closed even when the import fails, and before startShop opens the same file.
    await db.close();
  }
  shop = await startShop({ databasePath });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls allow for a setup that stopped halfway. The folder goes last, once the shop
  // no longer has its database open in it.
  await browser?.close();
  await shop?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Pictures on screen that show nothing: no address, or nothing drawn from it. */
const blankPictures = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('.page-layer--active');
    return [...(layer?.querySelectorAll('img') ?? [])]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        // Pictures without size or outside the window's height are left out, since one further
        // down may not have been loaded yet.
        const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        // complete is also true for a picture that failed to load, so the natural width has to
        // confirm that something was drawn.
        return seen && !(img.complete && img.naturalWidth > 0);
      })
      .map((img) => img.outerHTML.slice(0, 160));
  });

/**
 * Opens a signed-out phone for one check and closes it even when the check fails, so the tests
 * share the shop and the browser but no page state.
 */
async function onPage(path: string, check: (page: Page) => Promise<void>): Promise<void> {
  const phone = await openPhone(shop, `/${path}`, { browser });
  try {
    await waitForRoute(phone.page, path);
    await check(phone.page);
  } finally {
    await phone.close();
  }
}

describe('a shop with only the required catalogue files', () => {
  it('holds the folder, not the demo', async () => {
    const home = await shop.call('/homePage/info');
    // Empty lists, not missing fields, are what the home page receives for a shop without banners
    // and activities.
    expect(home.data).toEqual({ homePage: [], activitys: [] });
    const top = await shop.call('/product/sort');
    // The exact list in its order: a category left from the demo would fail it.
    expect((top.data as { types: { typeName: string }[] }).types.map((t) => t.typeName)).toEqual(['客厅', '卧室']);
  });

  it('home: the entries and the suggestions, without carousel or activity placeholders', async () => {
    await onPage('pages/index/index', async (page) => {
      const layer = onScreen(page);
      await poll(() => layer.locator('.grid-card').count()).toBe(2);
      await poll(() => layer.locator('.home__guess-title').innerText()).toBe('猜你喜欢');
      // The cards are drawn with the lower part, so the placeholder activities would stand there now.
      await poll(() => layer.locator('.home__activity').count()).toBe(0);
      // A single read is enough, because the cards awaited above show that the page has its
      // answers.
      expect(await layer.locator('.home__carousel').count()).toBe(0);
      await poll(() => layer.locator('.home__entry').allInnerTexts()).toEqual(['每日签到', '全部商品', '热销商品', '领劵中心']);
      // Polled, because pictures may still be loading when the texts are already there.
      await poll(() => blankPictures(page)).toEqual([]);
    });
  });

  it('分类: the categories and their subcategories, with a plain search bar in place of the banner', async () => {
    await onPage('pages/classify/classify', async (page) => {
      const layer = onScreen(page);
      await poll(() => layer.locator('.classify__category').allInnerTexts()).toEqual(['客厅', '卧室']);
      // The first category is open from the start, so its one subcategory is listed without a tap.
      await poll(() => layer.locator('.classify__sort').allInnerTexts()).toEqual(['椅子']);
      expect(await layer.locator('.classify__banner').count()).toBe(0);
      expect(await layer.locator('.search-hint').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      // The search bar lies over nothing: the first category takes its own tap.
      await layer.locator('.classify__category', { hasText: '卧室' }).click();
      // The two categories have different subcategories, so the changed list proves that the tap
      // reached the category and not something lying over it.
      await poll(() => layer.locator('.classify__sort').allInnerTexts()).toEqual(['床']);
      await layer.locator('.classify__category', { hasText: '客厅' }).click();
      await poll(() => layer.locator('.classify__sort').allInnerTexts()).toEqual(['椅子']);
      await poll(() => blankPictures(page)).toEqual([]);
      // Comes last, since this tap leaves the page the other checks need.
      await layer.locator('.search-hint').click();
      await waitForRoute(page, 'pages/search/search');
    });
  });

  it('发现: "暂无数据" under the tabs, without an empty banner', async () => {
    await onPage('pages/story/story', async (page) => {
      const layer = onScreen(page);
      // The banner's room goes once the lists are answered.
      await poll(() => layer.locator('.story__banner').count()).toBe(0);
      // Follows the banner's removal, which shows that the lists were answered, so the empty
      // notice is the final state and not a passing one.
      await poll(() => layer.locator('.story__empty').innerText()).toBe('暂无数据');
      await poll(() => blankPictures(page)).toEqual([]);
    });
  });

  it('领劵中心: the default banner, the store-wide tab and "暂无数据"', async () => {
    await onPage('pages/couponCenter/couponCenter', async (page) => {
      const layer = onScreen(page);
      const banner = layer.locator('.centre__banner');
      // Reads the attribute as written, so the expected value is the path without the shop's host.
      await poll(() => banner.getAttribute('src')).toBe('/static/image/index/hdxq.png');
      // Compared as a whole list, so a tab for a category without coupons would fail it.
      await poll(() => layer.locator('.tabs__tab').allInnerTexts()).toEqual(['全场通用劵']);
      await poll(() => layer.locator('.coupon-page__empty').innerText()).toBe('暂无数据');
      await poll(() => blankPictures(page)).toEqual([]);
    });
  });
});

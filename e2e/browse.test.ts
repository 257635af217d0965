/*
 * Drives the catalogue and search pages in a browser and compares what they show, request or
 * measure with the shop's own answers or with fixed limits. Every test opens its own phone, waits
 * for the route before touching the page, and closes the phone in `finally`, so a failed check
 * leaves none open. The shop and its database are shared by the whole file: the paging test moves
 * products to another subcategory, and the tests after it run on that changed catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true });

/**
 * Values come out as strings, so numeric ids are wrapped in `String` before they are compared.
 */
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams);

describe('browsing the catalogue', () => {
  it('goes from the home tab to an activity and on to one of its products', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/index/index');
      const title = onScreen(page).locator('.home__title').first();
      // The title gets its text after the page is up, so the tap waits until it is no longer
      // empty.
      await expect.poll(() => title.innerText()).not.toBe('');
      await title.click();
      await waitForRoute(page, 'pages/index/bannerList/bannerList');
      const activityId = query(page).id;
      // Asks the shop for the activity the page has just opened. The first card must lead to the
      // first product of this answer, so the page has to keep the answer's order.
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
    // Without a `typeId` the answer lists the types; with one, it lists the sorts of that type.
    // The first of each is what the tap below opens.
    const typeId = (top.data as { types: { id: number }[] }).types[0].id;
    const sorts = await env.shop.call('/product/sort', { typeId });
    const sortId = (sorts.data as { sorts: { id: number }[] }).sorts[0].id;
    // Takes the 14 lowest ids with status 1. At six a page they fill two pages and leave two over,
    // so the count must go from 6 to exactly 12.
    await env.shop.app.deps.db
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
      // Set up before the scroll and awaited after it; started later, it could miss a request that
      // had already gone out.
      const second = page.waitForRequest((r) => r.url().endsWith('/product/productListBySort') && /pageNum=2/.test(r.postData() ?? ''));
      // The list scrolls inside its own layer, so scrolling the window would not load the next
      // page.
      await onScreen(page).locator('.page-layer__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await second;
      await expect.poll(() => cards.count()).toBe(12);

      // A product and back: the list and its scroll position are as they were.
      const scroller = onScreen(page).locator('.page-layer__scroll');
      await scroller.evaluate((el) => el.scrollTo(0, 400));
      // Index 7 is the eighth card, so it comes from the second page. It is clicked from inside
      // the document because Playwright's own click may scroll the card into view first and change
      // the 400 set above.
      await cards.nth(7).evaluate((el: HTMLElement) => el.click());
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      await page.goBack();
      await waitForRoute(page, 'pages/classify/classifyList/classifyList');
      expect(await onScreen(page).locator('.page-layer__scroll').evaluate((el) => el.scrollTop)).toBe(400);
      // Twelve and not six: the second page was kept, not loaded afresh from the first.
      expect(await cards.count()).toBe(12);
    } finally {
      await phone.close();
    }
  });

  it('shows the product placeholder until its answer comes, then draws it in place', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    const { page } = phone;
    // The promise's executor runs at once and replaces this empty function with the real resolver,
    // so `release` can be called from any point below.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    try {
      await waitForRoute(page, 'pages/index/index');
      // Holds the product's answer back until `release` is called, which keeps the page in its
      // waiting state for as long as the checks need.
      await page.route('**/product/info', async (route) => {
        await held;
        await route.continue();
      });
      // Adds up the layout shifts from before the tap onwards, leaving out those the browser ties
      // to recent input. The sum lives on `window`, so it survives only while the app changes
      // pages without reloading the document.
      await page.evaluate(() => {
        const w = window as { shifted?: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifted! += e.value;
        }).observe({ type: 'layout-shift' });
      });
      await onScreen(page).locator('.grid-card, .wide-card, .home__small').first().click();
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      const price = onScreen(page).locator('.detail__price');
      // Playwright calls an element visible only if its box has a size, so the price must already
      // take up its space while its text is still empty.
      await expect.poll(() => price.isVisible()).toBe(true);
      expect(await price.innerText()).toBe('');
      expect(await onScreen(page).locator('.detail__content').innerText()).not.toContain('￥0');
      release();
      await expect.poll(() => price.innerText()).toMatch(/^￥\d/);
      // Waits for this element as well before the sum is read, so shifts caused by drawing it are
      // counted.
      await expect.poll(() => onScreen(page).locator('#f3').isVisible()).toBe(true);
      expect(await page.evaluate(() => (window as { shifted?: number }).shifted)).toBeLessThan(0.02);
    } finally {
      // If a check failed before the release above, the held request would still be waiting.
      // Resolving a promise a second time does nothing.
      release();
      await phone.close();
    }
  });

  // Each row gives the page, the floating buttons and the cart icons they must stay clear of.
  it.each([
    ['pages/bestSellers/bestSellers', '.float-buttons__btn', '.wide-card__cart'],
    ['pages/cart/cartDetail/cartDetail?id=2', '.back-top', '.grid-card__cart'],
  ])('%s: at the end of the list the floating buttons cover no card', async (path, buttons, icons) => {
    const phone = await openPhone(env.shop, `/${path}`, { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, path.split('?')[0]);
      await expect.poll(() => onScreen(page).locator(icons).count()).toBeGreaterThan(1);
      const scroller = onScreen(page).locator('.page-layer__scroll');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The buttons must be showing before they are measured; with none found, the overlap check
      // would pass without testing anything.
      await expect.poll(() => onScreen(page).locator(buttons).first().isVisible()).toBe(true);
      await expect
        .poll(() =>
          page.evaluate(
            ([b, i]) => {
              // Looks in the active layer only, so elements of other layers are not measured.
              const layer = document.querySelector('.page-layer--active')!;
              const rects = (s: string) => [...layer.querySelectorAll(s)].map((e) => e.getBoundingClientRect());
              // Strict comparisons: boxes that only touch do not overlap. A button ending at 100
              // and an icon starting at 100 give `100 < 100`, which is false.
              const over = (a: DOMRect, c: DOMRect) => a.left < c.right && c.left < a.right && a.top < c.bottom && c.top < a.bottom;
              return rects(b).some((r) => rects(i).some((c) => over(r, c)));
            },
            [buttons, icons] as const,
          ),
        )
        .toBe(false);
    } finally {
      await phone.close();
    }
  });

  // Each row gives the page, what to tap first to bring the control up (null if it is there from
  // the start) and the control itself.
  it.each([
    ['pages/search/search', null, '.search__bin'],
    ['pages/cart/cartDetail/cartDetail?id=2', '.detail__foot-btn.is-cart', '.spec-popup__close'],
    ['pages/cart/cartDetail/cartDetail?id=2', '.detail__foot-btn.is-cart', '.qty-stepper__btn'],
    ['pages/cart/cartDetail/cartDetail?id=2', '.detail__foot-btn.is-cart', '.spec-popup__chip'],
  ])('%s: %s then %s is tapped anywhere within 44 px around it', async (path, open, control) => {
    const phone = await openPhone(env.shop, `/${path}`, { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, path.split('?')[0]);
      if (open) await onScreen(page).locator(open).click();
      await expect.poll(() => page.locator(control).first().isVisible()).toBe(true);
      // Points 20 px above, below, left and right of its middle all land on it (polled: a popup rises first).
      const missed = () =>
        page.evaluate((selector) => {
          // Several elements can match; the first one that is actually laid out is measured.
          const el = [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0)!;
          const r = el.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          // A 44 px target reaches 22 px from its middle, so probes at 20 px fall just inside. For
          // a middle at (100, 200) they are (100, 180), (100, 220), (80, 200) and (120, 200). A
          // probe fails if it hits nothing or something outside the control, and the failing
          // points are returned so that the report shows them.
          return [[x, y - 20], [x, y + 20], [x - 20, y], [x + 20, y]].filter(([px, py]) => {
            const hit = document.elementFromPoint(px, py);
            return !hit || !el.contains(hit);
          });
        }, control);
      await expect.poll(missed).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('asks for the first banner before the icons of the first screen', async () => {
    const info = await env.shop.call('/homePage/info');
    const banner = (info.data as { homePage: { bannerImg: string }[] }).homePage[0].bannerImg;
    // Opens an image first, so that the listener is in place before the app's page makes its first
    // request.
    const phone = await openPhone(env.shop, '/favicon.png', { browser: env.browser });
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    try {
      await page.goto(`${env.shop.url}/pages/index/index`);
      await waitForRoute(page, 'pages/index/index');
      const icons = ['/static/image/index/1-a.png', '/static/image/index/tz.png', '/static/image/index/sxzq.png'];
      await expect.poll(() => icons.every((icon) => asked.includes(icon))).toBe(true);
      // `indexOf` finds the first request for each path. The banner is resolved against the shop's
      // address and cut to its path, the form in which `asked` holds its entries. The second
      // argument names the icon when a check fails.
      for (const icon of icons) expect(asked.indexOf(new URL(banner, env.shop.url).pathname), icon).toBeLessThan(asked.indexOf(icon));
    } finally {
      await phone.close();
    }
  });

  it('gives the search box the focus when the search screen opens', async () => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/index/index');
      await onScreen(page).locator('.search-hint').click();
      await waitForRoute(page, 'pages/search/search');
      // Nothing taps the input itself, so the focus can only come from opening the screen.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('search__input'))).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('searches "沙发", shows the results, and lists the word first in the history on return', async () => {
    const phone = await openPhone(env.shop, '/pages/search/search', { browser: env.browser });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/search/search');
      // The word is put in the middle of the stored history, so searching for it has to move it:
      // `床, 沙发, 灯` becomes `沙发, 床, 灯`.
      await page.evaluate(() => localStorage.setItem('list', JSON.stringify(['床', '沙发', '灯'])));
      const input = onScreen(page).locator('.search__input');
      await input.fill('沙发');
      await onScreen(page).locator('.search__go').click();
      await waitForRoute(page, 'pages/search/searchMsg/searchMsg');
      expect(query(page).val).toBe('沙发');
      // Six cards are one full page of results.
      await expect.poll(() => onScreen(page).locator('.grid-card').count()).toBe(6);
      await expect.poll(() => onScreen(page).locator('.grid-card__name').first().innerText()).toContain('沙发');
      await onScreen(page).locator('.results__bar').click();
      await waitForRoute(page, 'pages/search/search');
      // Compares the whole list, so a second copy of the word or a changed order of the others
      // fails as well.
      await expect.poll(() => onScreen(page).locator('.search__word').allInnerTexts()).toEqual(['沙发', '床', '灯']);
    } finally {
      await phone.close();
    }
  });
});

/*
 * Loads the home tab with and without its scripts and compares the two. With the scripts cut off,
 * the boxes measured for the banner and the search bar belong to the HTML's own frame. The second
 * half runs the app, waits until that frame is gone and checks that the app's carousel and search
 * bar sit in the same places, with almost no layout shift and no request under /homePage/. The
 * measured boxes pass from the first half to the second, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true });

type Box = { x: number; y: number; width: number; height: number };

describe('the home tab painted from its page', () => {
  it('shows the frame with the first banner before any script runs, and the app takes its place without a shift', async () => {
    // The bundle never arrives: what is on screen is the page's own.
    const bare = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    let frame: { banner: Box; search: Box };
    try {
      // openPhone has already loaded the page with its scripts, so the block takes effect on the
      // reload.
      await bare.context.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await bare.page.reload();
      // A failed image also counts as complete; a natural width above 0 tells a loaded one apart.
      await expect.poll(() => bare.page.locator('.first-frame__banner').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await bare.page.locator('#first-frame').isVisible()).toBe(true);
      expect(await bare.page.locator('.first-frame__search').innerText()).toBe('大家都在搜：沙发');
      expect(await bare.page.locator('.page-layer').count()).toBe(0);
      const box = async (selector: string) => (await bare.page.locator(selector).boundingBox())!;
      frame = { banner: await box('.first-frame__carousel'), search: await box('.first-frame__search') };
    } finally {
      await bare.close();
    }

    // Opened on a picture, so no app runs before the home tab's page is loaded.
    const phone = await openPhone(env.shop, '/favicon.png', { browser: env.browser });
    const { page } = phone;
    try {
      const asked: string[] = [];
      page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/homePage/') && asked.push(new URL(r.url()).pathname)));
      await page.addInitScript(() => {
        const w = window as unknown as { shifted: number };
        w.shifted = 0;
        new PerformanceObserver((list) => {
          // Shifts soon after user input are left out; 0.01 and 0.005 add up to 0.015, within the
          // 0.02 allowed below.
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifted += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(env.shop.url + '/pages/index/index');
      await waitForRoute(page, 'pages/index/index');
      await expect.poll(() => page.locator('#first-frame').count(), { timeout: 10_000 }).toBe(0);
      const same = async (selector: string, want: Box) => {
        const got = (await page.locator(selector).boundingBox())!;
        // A pixel of difference is allowed: 56.4 against 57 passes, 55.5 against 57 does not.
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(got[k] - want[k]), `${selector} ${k}`).toBeLessThanOrEqual(1);
      };
      await same('.home__carousel', frame.banner);
      await same('.home__search', frame.search);
      await expect.poll(() => page.locator('.home__banner').first().getAttribute('src')).toMatch(/^\/media\//);
      expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.02);
      // The page carried them: the first screen did not ask again.
      expect(asked).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

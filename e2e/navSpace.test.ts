// Every page with the navigation bar starts its content below the bar, at a phone's width.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '@/app/routes';
import { openPhone, shopForFile, waitForRoute } from './harness';

const env = shopForFile({ browser: true, login: '13700137000' });

/** The bar's bottom and the top of the highest text or picture of the page outside the bar and fixed layers; null without a bar. */
function measure(page: Page) {
  // This function runs inside the browser, so it can use nothing from the test's scope and hands
  // back plain numbers and text.
  return page.evaluate(() => {
    const layer = document.querySelector('.page-layer--active');
    const bar = layer?.querySelector('.nav-bar');
    if (!layer || !bar) return null;
    const barBottom = bar.getBoundingClientRect().bottom;
    const layerTop = layer.getBoundingClientRect().top;
    // Climbs from the element to the layer, which is itself not tested. One fixed or sticky
    // ancestor is enough to leave the element out, since such parts do not flow below the bar.
    const floating = (el: Element | null): boolean => {
      for (let e = el; e && e !== layer; e = e.parentElement) {
        if (e === bar) return true;
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return true;
      }
      return false;
    };
    // Stays Infinity on a page with nothing to measure, which then does not count as hidden.
    let top = Infinity;
    let what = '';
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const isText = n.nodeType === Node.TEXT_NODE;
      if (isText ? !n.textContent?.trim() : (n as Element).tagName !== 'IMG') continue;
      const el = isText ? n.parentElement : (n as Element);
      if (floating(el)) continue;
      // A text node has no box of its own; a range gives the place of the drawn words, without the
      // padding of the element around them.
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = isText ? range.getBoundingClientRect() : (n as Element).getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el!).visibility === 'hidden') continue;
      if (r.top < top) {
        top = r.top;
        what = isText ? n.textContent!.trim().slice(0, 20) : (n as HTMLImageElement).src.split('/').pop()!;
      }
    }
    // Both are distances from the layer's top, so a shifted layer does not change the comparison.
    return { barBottom: barBottom - layerTop, contentTop: top - layerTop, what };
  });
}

describe('content under the navigation bar', () => {
  it.each([390, 430])('starts below the bar on every route that has one, %i px wide', async (width) => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser, token: env.token });
    await phone.page.setViewportSize({ width, height: 844 });
    const hidden: string[] = [];
    let measured = 0;
    try {
      for (const r of routes) {
        await phone.page.goto(`${env.shop.url}/${r.path}`);
        await waitForRoute(phone.page, r.path);
        // Answers that arrive late can add or move content, so measuring waits for the network to
        // go quiet.
        await phone.page.waitForLoadState('networkidle');
        const m = await measure(phone.page);
        if (!m) continue;
        measured++;
        // Half a pixel is allowed for rounding: with a bar ending at 88.0, content at 87.6 passes
        // and content at 87.4 is noted. Offenders are gathered, so one run names them together.
        if (m.contentTop < m.barBottom - 0.5) hidden.push(`${r.path}: bar ends at ${m.barBottom.toFixed(1)}, "${m.what}" starts at ${m.contentTop.toFixed(1)}`);
      }
    } finally {
      await phone.close();
    }
    expect(hidden).toEqual([]);
    // Keeps the test from passing on nothing, as it would if the bar's class changed and measure()
    // returned null for the routes.
    expect(measured).toBeGreaterThan(20);
  });
});

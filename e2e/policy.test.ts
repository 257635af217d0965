// The journeys' content policy guard: it fails a journey for anything the shop's policy blocks,
// except the journey's own hostile markup being refused.
import { describe, expect, it } from 'vitest';
import { HOSTILE, hostileRan, openPhone, shopForFile } from './harness';

const env = shopForFile({ browser: true });

/** Puts markup into the live page and waits until the policy has reported what it blocked. */
async function blockInPage(html: string, page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(
    (markup) =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const box = document.createElement('div');
        box.innerHTML = markup;
        document.body.append(box);
      }),
    html,
  );
}

describe('the content policy guard', () => {
  it.each([
    ['an inline handler of the app', '<img src="/no-such-picture.png" onerror="window.ownCode = 1">', /script-src-attr inline/],
    ['a handler of hostile markup', `<img src="/no-such-picture.png" onerror="window.${HOSTILE} = 1">`, null],
  ])('%s', async (_what, html, failure) => {
    const phone = await openPhone(env.shop, '/pages/index/index', { browser: env.browser });
    await phone.page.waitForSelector('.page-layer--active');
    expect(await blockInPage(html, phone.page)).toMatch(/^script-src/);
    expect(await hostileRan(phone.page)).toBe(false);
    if (failure) await expect(phone.close()).rejects.toThrow(failure);
    else await phone.close();
  });
});

// Product detail: a tap on a product card until the detail is painted, and a specification pick
// until the popup's header shows the resolved specification's price, against the service's own
// round trip for the same two calls.
import type { Page } from 'playwright-core';
import { timeUntilShown, waitForRoute, type BenchContext } from './lib';

export const name = 'Product detail and specification popup';

const HOME = 'pages/index/index';
const DETAIL = 'pages/cart/cartDetail/cartDetail';
const CARD = '.page-layer--active .grid-card';
const PRICE = '.spec-popup__price';
const WARM_UP = 2;
const SECOND_GROUP = '.spec-popup__group:nth-of-type(2) .spec-popup__chip';

interface Group {
  id: number;
  norms: { id: number; value: string }[];
}

/** Milliseconds from a click on `selector` until `watched` reads `want` and a frame is painted. */
function timeUntilText(page: Page, selector: string, watched: string, want: string): Promise<number> {
  return page.evaluate(
    ([sel, watch, text]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) return reject(new Error(`nothing to tap: ${sel}`));
        const started = performance.now();
        const read = () => document.querySelector(watch)?.textContent?.trim();
        const observer = new MutationObserver(() => {
          if (read() !== text) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        target.click();
      }),
    [selector, watched, want] as const,
  );
}

/** The same afterChoose then chooseOver the popup sends, timed from inside the page. */
function roundTrip(page: Page, selected: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const post = (path: string) =>
      fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: '', 'accept-language': 'zh' },
        body: `selected=${encodeURIComponent(sel)}`,
      }).then((r) => r.json());
    const started = performance.now();
    await post('/product/afterChoose');
    await post('/product/chooseOver');
    return performance.now() - started;
  }, selected);
}

async function tapToDetail(ctx: BenchContext): Promise<void> {
  const { page, context } = await ctx.phone();
  try {
    await page.goto(`${ctx.shop.url}/${HOME}`);
    await waitForRoute(page, HOME);
    await page.waitForSelector(CARD);
    const times: number[] = [];
    // The first taps load the detail's code and warm it up; the runs after them measure the cached layout.
    for (let i = -WARM_UP; i < ctx.runs; i++) {
      const ms = await timeUntilShown(page, DETAIL, CARD);
      if (i >= 0) times.push(ms);
      // The ordinary bar's back control switches to the home tab, closing the detail.
      await page.click('.page-layer--active .nav-bar__btn[aria-label="返回"]');
      await waitForRoute(page, HOME);
    }
    ctx.report('tap on a product card → detail painted', ctx.median(times), 'ms', 'aim ≤ 100 ms');
  } finally {
    await context.close();
  }
}

async function pickToHeader(ctx: BenchContext): Promise<void> {
  const { shop } = ctx;
  let productId = 0;
  let groups: Group[] = [];
  for (let id = 1; id < 100 && !productId; id++) {
    const norms = ((await shop.call('/product/selectSpec', { productId: id })).data as { norms?: Group[] } | null)?.norms;
    if (norms?.length === 2 && norms[1].norms.length >= 2) [productId, groups] = [id, norms];
  }
  if (!productId) throw new Error('no product with two groups');
  const selected = `${groups[0].id}:${groups[0].norms[0].id},${groups[1].id}:${groups[1].norms[1].id}`;
  const price = ((await shop.call('/product/chooseOver', { selected })).data as { price: number }).price;
  const want = `￥${price}`;
  const chip = `${SECOND_GROUP}:nth-of-type(2)`;

  const { page, context } = await ctx.phone();
  try {
    await page.goto(`${shop.url}/${DETAIL}?id=${productId}`);
    await waitForRoute(page, DETAIL);
    await page.click('.page-layer--active .detail__foot-btn.is-cart');
    await page.waitForSelector(SECOND_GROUP);
    await page.click('.spec-popup__group:nth-of-type(1) .spec-popup__chip:nth-of-type(1)');
    await page.waitForTimeout(300);

    const picks: number[] = [];
    const trips: number[] = [];
    // Two warm-up rounds before the measured ones, so the first runs do not time the JIT.
    for (let i = -WARM_UP; i < ctx.runs; i++) {
      const shown = (await page.textContent(PRICE))?.trim();
      if (shown === want) throw new Error(`the header already shows ${want}`);
      const pick = await timeUntilText(page, chip, PRICE, want);
      // Unpick the value again and let its answer land before the next run.
      await page.click(chip);
      await page.waitForTimeout(300);
      const trip = await roundTrip(page, selected);
      if (i >= 0) {
        picks.push(pick);
        trips.push(trip);
      }
    }
    const pick = ctx.median(picks);
    const trip = ctx.median(trips);
    ctx.report('specification pick → header price', pick, 'ms');
    ctx.report('  service round trip (afterChoose + chooseOver)', trip, 'ms');
    ctx.report('  pick beyond the round trip', pick - trip, 'ms', 'aim ≤ 16 ms');
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await tapToDetail(ctx);
  await pickToHeader(ctx);
}

// Product detail: a tap on a product card until the detail is painted, and a specification pick
// until the popup's header shows the resolved specification's price and picture, against the
// round trips of the two calls the pick itself sent.
import type { Page } from 'playwright-core';
import { timeUntilShown, waitForRoute, type BenchContext } from './lib';

export const name = 'Product detail and specification popup';

const HOME = 'pages/index/index';
const DETAIL = 'pages/cart/cartDetail/cartDetail';
const CARD = '.page-layer--active .grid-card';
const PRICE = '.spec-popup__price';
const PICTURE = '.spec-popup__pic img';
const WARM_UP = 2;
const SECOND_GROUP = '.spec-popup__group:nth-of-type(2) .spec-popup__chip';

interface Group {
  id: number;
  norms: { id: number; value: string }[];
}

interface PickTiming {
  /** From the click until the header shows `price` and `picture` and a frame is painted. */
  pick: number;
  /** The pick's own afterChoose and chooseOver, each from leaving to its last byte (Resource Timing). */
  trip: number;
}

/**
 * Click `selector`, then wait until the header reads `price` with `picture`: the picture is the
 * resolved specification's own, so it is there only once the chooseOver answer has been applied.
 */
function timePick(page: Page, selector: string, price: string, picture: string): Promise<PickTiming> {
  return page.evaluate(
    ([sel, priceAt, pictureAt, wantPrice, wantPicture]) =>
      new Promise<PickTiming>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) return reject(new Error(`nothing to tap: ${sel}`));
        const entries: PerformanceResourceTiming[] = [];
        // An observer, not the timeline buffer: that one is full long before this runs.
        const resources = new PerformanceObserver((list) => entries.push(...(list.getEntries() as PerformanceResourceTiming[])));
        resources.observe({ type: 'resource' });
        const shown = () =>
          document.querySelector(priceAt)?.textContent?.trim() === wantPrice &&
          (document.querySelector(pictureAt)?.getAttribute('src') ?? '').endsWith(wantPicture);
        // Resource entries are queued after the answer is read, so they may come after the paint.
        const trip = (started: number, pick: number, tries = 0) => {
          entries.push(...(resources.takeRecords() as PerformanceResourceTiming[]));
          const own = (path: string) => entries.find((e) => e.startTime >= started && e.name.endsWith(path));
          const calls = [own('/product/afterChoose'), own('/product/chooseOver')];
          if (calls.some((e) => !e)) {
            if (tries > 50) return reject(new Error('the pick sent no afterChoose and chooseOver'));
            return setTimeout(() => trip(started, pick, tries + 1), 20);
          }
          resources.disconnect();
          resolve({ pick, trip: calls.reduce((sum, e) => sum + e!.responseEnd - e!.startTime, 0) });
        };
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => trip(started, performance.now() - started), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['src'] });
        target.click();
      }),
    [selector, PRICE, PICTURE, price, picture] as const,
  );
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
  const resolved = (await shop.call('/product/chooseOver', { selected })).data as { id: number; price: number; specImg: string };
  const want = `￥${resolved.price}`;
  const chip = `${SECOND_GROUP}:nth-of-type(2)`;
  // afterChoose already shows a complete pick's price and, in the seeded shop, the same picture as
  // the specification's; a picture of its own marks the moment the chooseOver answer is applied.
  const after = (await shop.call('/product/afterChoose', { selected })).data as { productInfo?: { productImgs?: string } }[];
  const picture = after[0]?.productInfo?.productImgs?.split(',')[1];
  if (!picture) throw new Error('the product has no second picture');
  const specImg = shop.app.deps.db.prepare('UPDATE product_specs SET spec_img = ? WHERE id = ?');

  const { page, context } = await ctx.phone();
  try {
    await specImg.run(picture, resolved.id);
    await page.goto(`${shop.url}/${DETAIL}?id=${productId}`);
    await waitForRoute(page, DETAIL);
    await page.click('.page-layer--active .detail__foot-btn.is-cart');
    await page.waitForSelector(SECOND_GROUP);
    await page.click('.spec-popup__group:nth-of-type(1) .spec-popup__chip:nth-of-type(1)');
    await page.waitForTimeout(300);

    const picks: number[] = [];
    const trips: number[] = [];
    const beyond: number[] = [];
    // Two warm-up rounds before the measured ones, so the first runs do not time the JIT.
    for (let i = -WARM_UP; i < ctx.runs; i++) {
      const shown = (await page.textContent(PRICE))?.trim();
      if (shown === want) throw new Error(`the header already shows ${want}`);
      const { pick, trip } = await timePick(page, chip, want, picture);
      // Unpick the value again and let its answer land before the next run.
      await page.click(chip);
      await page.waitForTimeout(300);
      if (i >= 0) {
        picks.push(pick);
        trips.push(trip);
        beyond.push(pick - trip);
      }
    }
    ctx.report('specification pick → header price and picture', ctx.median(picks), 'ms');
    ctx.report('  its own afterChoose + chooseOver round trips', ctx.median(trips), 'ms');
    // Per pick, so a slow answer in one run is not set against a fast one in another.
    ctx.report('  pick beyond the round trip', ctx.median(beyond), 'ms', 'aim ≤ 16 ms');
  } finally {
    await context.close();
    await specImg.run(resolved.specImg, resolved.id);
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await tapToDetail(ctx);
  await pickToHeader(ctx);
}

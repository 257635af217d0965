// Checkout: a tap on "去结算" until the order confirmation is painted with its preview, and a tap
// on "提交订单" until the development cashier is shown, each set against the round trips of the
// requests the tap itself sent and against the same taps on the bare Vue and Vant baseline.
import type { Page } from 'playwright-core';
import { waitForQuiet, waitForRoute, type BenchContext } from './lib';

export const name = 'Checkout';

const CART = 'pages/cart/cart';
const CONFIRM = 'pages/cart/cartList/cartList';
const WARM_UP = 2;
const ACTIVE = '.page-layer--active';

interface Timing {
  /** From the click until `ready` holds and a frame with it is painted. */
  shown: number;
  /** The tap's own requests, each from leaving to its last byte (Resource Timing). */
  trip: number;
}

/** What must be on screen: elements with text, and one element whose text is no longer a placeholder. */
interface Ready {
  filled: string[];
  changed?: [selector: string, placeholder: string];
}

/** Click `selector`, wait until `ready` holds and a frame is painted; time the tap's requests to `paths`. */
function timeTap(page: Page, selector: string, ready: Ready, paths: string[]): Promise<Timing> {
  return page.evaluate(
    ([sel, ready, wanted]) =>
      new Promise<Timing>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(sel);
        if (!target) return reject(new Error(`nothing to tap: ${sel}`));
        const text = (q: string) => document.querySelector(q)?.textContent?.trim() ?? '';
        const isReady = () => ready.filled.every((q) => text(q) !== '') && (!ready.changed || text(ready.changed[0]) !== ready.changed[1]);
        const entries: PerformanceResourceTiming[] = [];
        const resources = new PerformanceObserver((list) => entries.push(...(list.getEntries() as PerformanceResourceTiming[])));
        resources.observe({ type: 'resource' });
        const trip = (started: number, shown: number, tries = 0) => {
          entries.push(...(resources.takeRecords() as PerformanceResourceTiming[]));
          const own = wanted.map((path) => entries.find((e) => e.startTime >= started && e.name.endsWith(path)));
          if (own.some((e) => !e)) {
            if (tries > 50) return reject(new Error(`the tap sent none of ${wanted.join(', ')}`));
            return setTimeout(() => trip(started, shown, tries + 1), 20);
          }
          resources.disconnect();
          resolve({ shown, trip: own.reduce((sum, e) => sum + e!.responseEnd - e!.startTime, 0) });
        };
        const started = performance.now();
        setTimeout(() => reject(new Error(`not shown within 10 s after a tap on ${sel}`)), 10_000);
        const watch = new MutationObserver(() => {
          if (!isReady()) return;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => trip(started, performance.now() - started), 0));
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        target.click();
      }),
    [selector, ready, paths] as const,
  );
}

async function member(ctx: BenchContext): Promise<{ token: string; specs: number[] }> {
  const { shop } = ctx;
  const token = await shop.login('13500135000');
  const specs = await shop.app.deps.db
    .prepare(
      `SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE s.status = 1 AND p.status = 1 AND s.stock > 20 GROUP BY p.id ORDER BY p.id LIMIT 2`,
    )
    .pluck()
    .all() as number[];
  if (specs.length < 2) throw new Error('the demo shop has no two products with stock');
  const address = await shop.call(
    '/address/insertOrUpdate',
    { consigneeName: '测试', consigneePhone: '13500135000', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 },
    token,
  );
  if (address.code !== 1001) throw new Error(`address refused: ${address.msg}`);
  for (const psId of specs) await shop.call('/shoppingCar/add', { psId, buyNum: 1 }, token);
  return { token, specs };
}

function report(ctx: BenchContext, label: string, trips: string, runs: Timing[], base: Timing[]): void {
  const shown = (t: Timing[]) => ctx.median(t.map((r) => r.shown));
  const trip = (t: Timing[]) => ctx.median(t.map((r) => r.trip));
  // Per run, so a slow answer in one run is not set against a fast one in another.
  const beyond = (t: Timing[]) => ctx.median(t.map((r) => r.shown - r.trip));
  ctx.compare(label, shown(runs), shown(base));
  ctx.compare(`  ${trips}`, trip(runs), trip(base));
  ctx.compare('  beyond the round trips', beyond(runs), beyond(base), 'aim ≤ 100 ms');
}

interface Steps {
  settles: Timing[];
  submits: Timing[];
}

/** Both taps, `runs` times each after a warm-up; `openConfirm` opens a confirmation with one line. */
async function steps(ctx: BenchContext, page: Page, openCart: () => Promise<void>, openConfirm: () => Promise<void>): Promise<Steps> {
  await openCart();
  await waitForRoute(page, CART);
  await page.waitForSelector(`${ACTIVE} .cart__item`);

  const painted: Ready = {
    filled: [`${ACTIVE}[data-route="${CONFIRM}"] .line:nth-child(2) .line__name`],
    changed: [`${ACTIVE}[data-route="${CONFIRM}"] .confirm__pay`, '￥0.00'],
  };
  const settles: Timing[] = [];
  for (let i = -WARM_UP; i < ctx.runs; i++) {
    // The cart reloads on every show and unticks its lines: tick them all once it has.
    await waitForQuiet(page, 300);
    await page.click(`${ACTIVE} .cart__bar .van-checkbox`);
    await page.waitForSelector(`${ACTIVE} .cart__bar .van-checkbox__icon--checked`);
    const t = await timeTap(page, `${ACTIVE} .cart__btn`, painted, ['/order/beforeSaveOrder']);
    if (i >= 0) settles.push(t);
    await page.click(`${ACTIVE} .nav-bar__btn[aria-label="返回"]`);
    await waitForRoute(page, CART);
  }

  await openConfirm();
  await waitForRoute(page, CONFIRM);
  await page.waitForSelector(`${ACTIVE} .line`);
  const cashier: Ready = { filled: ['.dev-cashier .dev-cashier__amount'] };
  const submits: Timing[] = [];
  for (let i = -WARM_UP; i < ctx.runs; i++) {
    const t = await timeTap(page, `${ACTIVE} .confirm__submit`, cashier, ['/api/weixin/appPayment', '/dev/pay/info']);
    if (i >= 0) submits.push(t);
    await page.click('.dev-cashier .pink-btn.is-ghost, .dev-cashier .van-button--plain');
    await page.click('.van-dialog .van-dialog__cancel');
    await page.locator('.dev-cashier').waitFor({ state: 'detached' });
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  }
  return { settles, submits };
}

export async function run(ctx: BenchContext): Promise<void> {
  const { token, specs } = await member(ctx);
  let app: Steps;
  {
    const { page, context } = await ctx.phone();
    try {
      await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
      // Buy-now for the cashier, so the cart keeps its lines and each run creates one unpaid order.
      app = await steps(
        ctx,
        page,
        async () => void (await page.goto(`${ctx.shop.url}/${CART}`)),
        async () => void (await page.goto(`${ctx.shop.url}/${CONFIRM}?id=${specs[0]},1`)),
      );
    } finally {
      await context.close();
    }
  }
  let base: Steps;
  {
    const { page, context } = await ctx.phone();
    try {
      base = await steps(
        ctx,
        page,
        async () => void (await page.goto(`${ctx.baseline.url}/?scene=checkout`)),
        async () => void (await page.goto(`${ctx.baseline.url}/?scene=checkout&confirm=1`)),
      );
    } finally {
      await context.close();
    }
  }
  report(ctx, 'tap on "去结算" → confirmation with its preview', 'its beforeSaveOrder round trip', app.settles, base.settles);
  report(ctx, 'tap on "提交订单" → cashier shown', 'its appPayment + cashier look-up round trips', app.submits, base.submits);
}

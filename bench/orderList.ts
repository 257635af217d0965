// The order list of a member with 200 orders, at 4× CPU: a tab tap until the new list is painted
// (less the time its request took), and the frames of a scripted scroll through "全部"; each
// set against the baseline: the same lists on bare Vue and Vant, as many cards mounted at a tab
// and all 200 mounted for the scroll.
import type { Page } from 'playwright-core';
import { startShop, type Shop } from '../e2e/harness';
import { createOrder } from '../server/src/orders/orders.js';
import { flingFrames, median, profiled, reportFrames, waitForQuiet, waitForRoute, type BenchContext } from './lib';

export const name = 'order list';

const ORDERS = 200;
const ROUTE = 'pages/order/order';
const TABS = ['待付款', '待发货', '待收货', '已完成', '全部'];

/** A member with `count` orders of two lines each, spread over the four states. */
async function memberWithOrders(shop: Shop, count: number): Promise<string> {
  const phone = '13700137000';
  const token = await shop.login(phone);
  const db = shop.app.deps.db;
  const address = await shop.call(
    '/address/insertOrUpdate',
    { consigneeName: '王芳', consigneePhone: '13912345678', consigneeAddress: '杭州市西湖区', consigneeHouseNumber: '2号', addressType: 0, isDefault: 1 },
    token,
  );
  const addressId = (address.data as { id: number }).id;
  const userId = await db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  const specs = await db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 ORDER BY s.id LIMIT 8').pluck().all() as number[];
  await db.prepare('UPDATE product_specs SET stock = stock + 10000 WHERE id IN (' + specs.map(() => '?').join(',') + ')').run(...specs);
  const now = Date.now();
  const setState = db.prepare('UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ?');
  const setItems = db.prepare('UPDATE order_items SET item_status = ? WHERE order_id = ?');
  await db.writing(async () => {
    for (let i = 0; i < count; i++) {
      const lines = [{ specId: specs[i % specs.length], qty: 1 }, { specId: specs[(i + 3) % specs.length], qty: 2 }];
      const o = await createOrder(db, userId, { lines, addressId, cardId: null, invoiceId: null, msg: '' }, now - (count - i) * 1000);
      const status = i % 4;
      if (status > 0) {
        await setState.run(status, now - 1000, o.id);
        await setItems.run(status === 3 ? 2 : 1, o.id);
      }
    }
  });
  return token;
}

// Cards are counted when shown: a list may keep cards in the page hidden (while another tab loads,
// or the spare ones of a pool), and those are neither the list nor a paint. Told from the markup
// (hidden, or display: none inline as v-show sets it), so counting forces no layout.

/** "全部" is on screen with its cards: the list mounts those near the viewport, its scroll height stands for all of them. */
async function listLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const on = document.querySelector('.page-layer--active .orders__tab.is-on');
    return on?.textContent?.trim() === '全部' && [...document.querySelectorAll('.page-layer--active .orders__card')].some((c) => !c.closest('[hidden], [style*="display: none"]'));
  });
  await waitForQuiet(page, 500);
  const mounted = await page.evaluate(() => [...document.querySelectorAll('.page-layer--active .orders__card')].filter((c) => !c.closest('[hidden], [style*="display: none"]')).length);
  if (process.env.BENCH_VERBOSE) console.log(`  ${mounted} of ${ORDERS} cards mounted`);
}

/** Tap a tab; the time until its list is painted, and the time its getAllOrder request took. */
function switchTab(page: Page, text: string): Promise<{ total: number; request: number; mounted: number }> {
  return page.evaluate(
    (tab) =>
      new Promise<{ total: number; request: number; mounted: number }>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.page-layer--active .orders__tab')].find((b) => b.textContent?.trim() === tab);
        if (!button) return reject(new Error(`no tab ${tab}`));
        const started = performance.now();
        const answered = () =>
          performance
            .getEntriesByType('resource')
            .find((e) => e.name.endsWith('/order/getAllOrder') && e.startTime >= started && (e as PerformanceResourceTiming).responseEnd > 0) as
            | PerformanceResourceTiming
            | undefined;
        const shown = () => [...document.querySelectorAll('.page-layer--active .orders__card')].filter((c) => !c.closest('[hidden], [style*="display: none"]')).length;
        // The first change that shows cards after the answer (new cards, or kept ones given
        // other orders and shown): one frame later they are painted.
        let done = false;
        const check = () => {
          const entry = answered();
          if (done || !entry || !shown()) return;
          done = true;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              if ((window as { __dbg?: boolean }).__dbg) console.log(`${tab} start ${Math.round(entry.startTime - started)} end ${Math.round(entry.responseEnd - started)} painted ${Math.round(performance.now() - started)}`);
              const mounted = shown();
              resolve({ total: performance.now() - started, request: entry.responseEnd - entry.startTime, mounted });
            }, 0),
          );
        };
        const watch = new MutationObserver(check);
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        button.click();
      }),
    text,
  );
}

interface Tabs {
  totals: number[];
  beyond: number[];
  mounted: number[];
}

/** Every tab in turn, a warm-up round and then `runs` rounds. */
async function timeTabs(page: Page, runs: number): Promise<Tabs> {
  const out: Tabs = { totals: [], beyond: [], mounted: [] };
  for (let run = -1; run < runs; run++) {
    for (const tab of TABS) {
      const { total, request, mounted } = await switchTab(page, tab);
      // The first round loads the code paths and warms them up.
      if (run < 0) continue;
      out.totals.push(total);
      out.beyond.push(total - request);
      out.mounted.push(mounted);
    }
  }
  return out;
}

async function fling(page: Page) {
  const scroller = page.locator('.page-layer--active .page-layer__scroll');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  return flingFrames(scroller);
}

const frameFigures = (frames: { t: number }[]) => {
  const times = frames.map((f) => f.t);
  return { median: median(times), worst: Math.max(...times), over: times.filter((t) => t > 50).length };
};

export async function run(ctx: BenchContext): Promise<void> {
  const shop = await startShop();
  try {
    const token = await memberWithOrders(shop, ORDERS);
    // The baseline is answered the shop's own lists, its pictures from the shop.
    const lists = new Map<number | undefined, unknown>();
    for (const status of [undefined, 0, 1, 2, 3]) {
      const answer = await shop.call('/order/getAllOrder', status === undefined ? {} : { status }, token);
      const list = (answer.data as { products: { productSpecImg?: string }[] }[]).map((o) => ({
        ...o,
        products: o.products.map((p) => ({ ...p, productSpecImg: p.productSpecImg ? new URL(p.productSpecImg, shop.url).href : undefined })),
      }));
      lists.set(status, list);
    }
    ctx.baseline.answer('/order/getAllOrder', (body) => lists.get(typeof body.status === 'number' ? body.status : undefined));

    let app: Tabs;
    let appFrames: { t: number; top: number }[] | null = null;
    const { page, context } = await ctx.phone();
    try {
      await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
      if (process.env.BENCH_VERBOSE) {
        await context.addInitScript('window.__dbg = true');
        page.on('console', (m) => console.log(m.text()));
      }
      await page.goto(`${shop.url}/${ROUTE}`);
      await waitForRoute(page, ROUTE);
      await listLoaded(page);
      app = await profiled(page, 'the app\'s tab taps', () => timeTabs(page, ctx.runs));
      if (!process.env.BENCH_SKIP_SCROLL) {
        await listLoaded(page);
        appFrames = await profiled(page, 'the app\'s scroll', () => fling(page));
      }
    } finally {
      await context.close();
    }

    // The same paint on the baseline: as many cards mounted at a tab as the app had when painted.
    const cards = Math.round(median(app.mounted));
    let base: Tabs;
    let baseFrames: { t: number; top: number }[] | null = null;
    {
      const { page, context } = await ctx.phone();
      try {
        await page.goto(`${ctx.baseline.url}/?scene=orders&cards=${cards}`);
        await listLoaded(page);
        base = await timeTabs(page, ctx.runs);
        if (appFrames) {
          // Scrolling the same 200 orders, all of them mounted as a bare page would.
          await page.goto(`${ctx.baseline.url}/?scene=orders&cards=${ORDERS}`);
          await listLoaded(page);
          baseFrames = await fling(page);
        }
      } finally {
        await context.close();
      }
    }

    ctx.report(`cards mounted when a tab is painted, median`, cards, '');
    ctx.compare(`tab tap → list painted, median of ${app.totals.length}`, median(app.totals), median(base.totals));
    ctx.compare('tab tap → list painted beyond its request, median', median(app.beyond), median(base.beyond), 'aim ≤ 50');
    ctx.compare('tab tap → list painted beyond its request, worst', Math.max(...app.beyond), Math.max(...base.beyond));
    if (appFrames && baseFrames) {
      reportFrames(ctx, `"全部" (${ORDERS} orders)`, appFrames);
      const a = frameFigures(appFrames);
      const b = frameFigures(baseFrames);
      ctx.compare('  scroll frame median against a bare page, all mounted', a.median, b.median);
      ctx.compare('  worst scroll frame against a bare page, all mounted', a.worst, b.worst, 'aim ≤ 50');
      ctx.report('  bare page scroll frames over 50 ms', b.over, '');
    }
  } finally {
    await shop.close();
  }
}

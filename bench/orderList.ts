// The order list of a member with 200 orders, at 4× CPU: a tab tap until the new list is painted
// (less the time its request took), and the frames of a scripted scroll through "全部".
import type { Page } from 'playwright-core';
import { startShop, type Shop } from '../e2e/harness';
import { createOrder } from '../server/src/orders/orders.js';
import { flingFrames, reportFrames, waitForRoute, type BenchContext } from './lib';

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
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
  const specs = db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 ORDER BY s.id LIMIT 8').pluck().all() as number[];
  db.prepare('UPDATE product_specs SET stock = stock + 10000 WHERE id IN (' + specs.map(() => '?').join(',') + ')').run(...specs);
  const now = Date.now();
  const setState = db.prepare('UPDATE orders SET order_status = ?, pay_time = ? WHERE id = ?');
  const setItems = db.prepare('UPDATE order_items SET item_status = ? WHERE order_id = ?');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lines = [{ specId: specs[i % specs.length], qty: 1 }, { specId: specs[(i + 3) % specs.length], qty: 2 }];
      const o = createOrder(db, userId, { lines, addressId, cardId: null, invoiceId: null, msg: '' }, now - (count - i) * 1000);
      const status = i % 4;
      if (status > 0) {
        setState.run(status, now - 1000, o.id);
        setItems.run(status === 3 ? 2 : 1, o.id);
      }
    }
  })();
  return token;
}

/** Tap a tab; the time until its list is painted, and the time its getAllOrder request took. */
function switchTab(page: Page, text: string): Promise<{ total: number; request: number }> {
  return page.evaluate(
    (tab) =>
      new Promise<{ total: number; request: number }>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('.page-layer--active .orders__tab')].find((b) => b.textContent?.trim() === tab);
        if (!button) return reject(new Error(`no tab ${tab}`));
        const started = performance.now();
        const answered = () =>
          performance
            .getEntriesByType('resource')
            .find((e) => e.name.endsWith('/order/getAllOrder') && e.startTime >= started && (e as PerformanceResourceTiming).responseEnd > 0) as
            | PerformanceResourceTiming
            | undefined;
        // The first mutation that brings cards in after the answer: one frame later they are painted.
        let done = false;
        const check = () => {
          const entry = answered();
          if (done || !entry || !document.querySelector('.page-layer--active .orders__card')) return;
          done = true;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              if ((window as { __dbg?: boolean }).__dbg) console.log(`${tab} start ${Math.round(entry.startTime - started)} end ${Math.round(entry.responseEnd - started)} painted ${Math.round(performance.now() - started)}`);
              resolve({ total: performance.now() - started, request: entry.responseEnd - entry.startTime });
            }, 0),
          );
        };
        const watch = new MutationObserver(check);
        watch.observe(document.body, { subtree: true, childList: true });
        button.click();
      }),
    text,
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  const shop = await startShop();
  try {
    const token = await memberWithOrders(shop, ORDERS);
    const { page, context } = await ctx.phone();
    try {
      await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
      if (process.env.BENCH_VERBOSE) {
        await context.addInitScript('window.__dbg = true');
        page.on('console', (m) => console.log(m.text()));
      }
      await page.goto(`${shop.url}/${ROUTE}`);
      await waitForRoute(page, ROUTE);
      await page.waitForFunction((n) => document.querySelectorAll('.page-layer--active .orders__card').length === n, ORDERS);

      const beyond: number[] = [];
      const totals: number[] = [];
      for (let run = -1; run < ctx.runs; run++) {
        for (const tab of TABS) {
          const { total, request } = await switchTab(page, tab);
          // The first round loads the code paths and warms them up.
          if (run < 0) continue;
          totals.push(total);
          beyond.push(total - request);
        }
      }
      ctx.report(`tab tap → list painted, median of ${totals.length}`, ctx.median(totals), 'ms');
      ctx.report('tab tap → list painted beyond its request, median', ctx.median(beyond), 'ms', 'aim ≤ 50');
      ctx.report('tab tap → list painted beyond its request, worst', Math.max(...beyond), 'ms');

      if (process.env.BENCH_SKIP_SCROLL) return;
      await page.waitForFunction((n) => document.querySelectorAll('.page-layer--active .orders__card').length === n, ORDERS);
      const scroller = page.locator('.page-layer--active .page-layer__scroll');
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(300);
      reportFrames(ctx, `"全部" (${ORDERS} orders)`, await flingFrames(scroller));
    } finally {
      await context.close();
    }
  } finally {
    await shop.close();
  }
}

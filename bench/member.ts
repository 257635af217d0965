// Member tab: a tap on the "我的" tab until the logged-in face is painted with the counters the
// service holds now, against the round trips of the profile and counter calls it sent and
// against the same tap on the bare Vue and Vant baseline.
import type { Page } from 'playwright-core';
import { waitForQuiet, waitForRoute, type BenchContext } from './lib';

export const name = 'Member tab';

const HOME = 'pages/index/index';

const TAB = '.tab-bar__cell:nth-child(5) .tab-bar__item';
const WARM_UP = 2;
const PHONE = '13800138077';

interface TabTiming {
  /** From the tap until the counters read `coupons` and the phone number is shown, and a frame is painted. */
  shown: number;
  /** From the tap until the last byte of the later of the two answers (Resource Timing). */
  answered: number;
}

function timeTab(page: Page, coupons: string): Promise<TabTiming> {
  return page.evaluate(
    ([tab, want, phone]) =>
      new Promise<TabTiming>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tab);
        if (!target) return reject(new Error(`nothing to tap: ${tab}`));
        const entries: PerformanceResourceTiming[] = [];
        const resources = new PerformanceObserver((list) => entries.push(...(list.getEntries() as PerformanceResourceTiming[])));
        resources.observe({ type: 'resource' });
        const face = () => document.querySelector('.page-layer--active[data-route="pages/member/member"]');
        const shown = () =>
          face()?.querySelector('.counter__num')?.textContent?.trim() === want &&
          face()?.querySelector('.head__phone')?.textContent?.trim() === phone;
        const answered = (started: number, shownAt: number, tries = 0) => {
          entries.push(...(resources.takeRecords() as PerformanceResourceTiming[]));
          const own = (path: string) => entries.find((e) => e.startTime >= started && e.name.endsWith(path));
          const calls = [own('/user/getUserInfo'), own('/user/myInfo')];
          if (calls.some((e) => !e)) {
            if (tries > 50) return reject(new Error('the tab sent no getUserInfo and myInfo'));
            return setTimeout(() => answered(started, shownAt, tries + 1), 20);
          }
          resources.disconnect();
          resolve({ shown: shownAt, answered: Math.max(...calls.map((e) => e!.responseEnd)) - started });
        };
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => answered(started, performance.now() - started), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
        target.click();
      }),
    [TAB, coupons, PHONE] as const,
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  const { shop } = ctx;
  const token = await shop.login(PHONE);
  const db = shop.app.deps.db;
  const userId = await db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PHONE) as number;
  const voucherId = await db.prepare('SELECT id FROM vouchers ORDER BY id LIMIT 1').pluck().get() as number;
  const give = db.prepare('INSERT INTO user_vouchers (user_id, voucher_id, created_at) VALUES (?, ?, ?)');
  const coupons = async () => String(((await shop.call('/user/myInfo', {}, token)).data as { cardNum: number }).cardNum);

  const { page, context } = await ctx.phone();
  try {
    await context.addInitScript((t) => localStorage.setItem('TOKEN', JSON.stringify(t)), token);
    await page.goto(`${shop.url}/${HOME}`);
    await waitForRoute(page, HOME);
    await waitForQuiet(page);
    const shown: number[] = [];
    const answered: number[] = [];
    const beyond: number[] = [];
    // The first taps load the tab's code; the runs after them measure a tab already created.
    for (let i = -WARM_UP; i < ctx.runs; i++) {
      // One more coupon each time, so the face counts as painted only with this show's answer.
      await give.run(userId, voucherId, Date.now());
      const timing = await timeTab(page, await coupons());
      if (i >= 0) {
        shown.push(timing.shown);
        answered.push(timing.answered);
        beyond.push(timing.shown - timing.answered);
      }
      await page.click('.tab-bar__cell:nth-child(1) .tab-bar__item');
      await waitForRoute(page, HOME);
      await waitForQuiet(page, 500);
    }
    const base = await baselineTab(ctx);
    ctx.compare('tap on "我的" → logged-in face with counters', ctx.median(shown), ctx.median(base.shown));
    ctx.compare('  its getUserInfo and myInfo answered', ctx.median(answered), ctx.median(base.answered));
    ctx.compare('  painted beyond its requests', ctx.median(beyond), ctx.median(base.beyond), 'aim ≤ 50 ms');
  } finally {
    await context.close();
  }
}

/** The same taps on bare Vue and Vant, one more coupon each time as in the shop. */
async function baselineTab(ctx: BenchContext): Promise<{ shown: number[]; answered: number[]; beyond: number[] }> {
  const out = { shown: [] as number[], answered: [] as number[], beyond: [] as number[] };
  let coupons = 0;
  ctx.baseline.answer('/user/myInfo', () => ({ cardNum: coupons, collectNum: 2, footNum: 12 }));
  const { page, context } = await ctx.phone();
  try {
    await page.goto(`${ctx.baseline.url}/?scene=tabs`);
    await waitForRoute(page, HOME);
    await waitForQuiet(page, 500);
    for (let i = -WARM_UP; i < ctx.runs; i++) {
      coupons++;
      const timing = await timeTab(page, String(coupons));
      if (i >= 0) {
        out.shown.push(timing.shown);
        out.answered.push(timing.answered);
        out.beyond.push(timing.shown - timing.answered);
      }
      await page.click('.tab-bar__cell:nth-child(1) .tab-bar__item');
      await waitForRoute(page, HOME);
      await waitForQuiet(page, 500);
    }
  } finally {
    await context.close();
  }
  return out;
}

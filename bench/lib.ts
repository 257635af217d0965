// What every benchmark suite is given: a started shop, phone-sized Chromium with the CPU slowed
// down, and small helpers to time what a shopper sees.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { debuggableChromium, launchBrowser, phoneContext, waitForRoute, type Shop } from '../e2e/harness';
import type { Baseline } from './baseline';

export const CPU_SLOWDOWN = 4;
export const RUNS = 5;

export interface BenchContext {
  shop: Shop;
  /** A fresh phone-sized page with the CPU slowed down; close its context when done. */
  phone(): Promise<{ page: Page; context: BrowserContext }>;
  median(values: number[]): number;
  /** Print one result line. */
  report(label: string, value: number | string, unit?: string, aim?: string): void;
  /** Print one result line with the same figure measured on the baseline, and their ratio. */
  compare(label: string, value: number, base: number, aim?: string): void;
  /** Bare Vue and Vant doing the same paints, served beside the shop. */
  baseline: Baseline;
  runs: number;
}

export interface Suite {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  if (!v.length) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const shown = (value: number) => value.toFixed(value < 100 ? 1 : 0);

export async function benchContext(shop: Shop, browser: Browser, baseline: Baseline): Promise<BenchContext> {
  return {
    shop,
    baseline,
    runs: RUNS,
    median,
    async phone() {
      const context = await browser.newContext(phoneContext);
      // tsx keeps function names with a helper that page-side code does not have.
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { page, context };
    },
    report(label, value, unit = '', aim = '') {
      const text = typeof value === 'number' ? shown(value) : value;
      console.log(`  ${label.padEnd(48)} ${String(text).padStart(9)} ${unit.padEnd(3)} ${aim}`);
    },
    compare(label, value, base, aim = '') {
      const ratio = base > 0 ? `×${(value / base).toFixed(2)}` : '×—';
      console.log(`  ${label.padEnd(48)} ${shown(value).padStart(9)} ms  baseline ${shown(base).padStart(6)} ms ${ratio.padStart(6)}  ${aim}`);
    },
  };
}

export { debuggableChromium, launchBrowser, waitForRoute };

/**
 * In the page: run `act`, then answer the milliseconds until the page `route` is on screen and
 * a frame with it has been painted.
 */
export async function timeUntilShown(page: Page, route: string, act: string): Promise<number> {
  return page.evaluate(
    ([want, selector]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(selector);
        if (!target) return reject(new Error(`nothing to tap: ${selector}`));
        const started = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        const shown = () => document.querySelector('.page-layer--active')?.getAttribute('data-route') === want;
        const watch = new MutationObserver(() => {
          if (shown()) {
            watch.disconnect();
            done();
          }
        });
        watch.observe(document.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['class'] });
        target.click();
      }),
    [route, act] as const,
  );
}

/**
 * Wait until the page has settled: no request finished and no long task (> 50 ms) ran for
 * `quietMs`, so a measurement is not slowed down by the previous screen still loading.
 */
export async function waitForQuiet(page: Page, quietMs = 1000, timeoutMs = 20_000): Promise<void> {
  await page.evaluate(
    ([quiet, timeout]) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const seen = (list: PerformanceObserverEntryList) => {
          for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration, performance.now());
        };
        const observer = new PerformanceObserver(seen);
        observer.observe({ entryTypes: ['longtask', 'resource'] });
        const deadline = performance.now() + timeout;
        const check = () => {
          const now = performance.now();
          if (now - last >= quiet || now > deadline) {
            observer.disconnect();
            resolve();
          } else setTimeout(check, 100);
        };
        check();
      }),
    [quietMs, timeoutMs] as const,
  );
}

/** Fling-like scripted scroll of `scroller`: down the whole content and back up, 60 px a frame. */
export function flingFrames(scroller: Locator): Promise<{ t: number; top: number }[]> {
  return scroller.evaluate(
    (el) =>
      new Promise<{ t: number; top: number }[]>((resolve) => {
        const times: { t: number; top: number }[] = [];
        const end = el.scrollHeight - el.clientHeight;
        let last = 0;
        let down = true;
        const step = (t: number) => {
          if (last) times.push({ t: t - last, top: el.scrollTop });
          last = t;
          const from = el.scrollTop;
          el.scrollTop += down ? 60 : -60;
          // The end, or where a height of a fraction of a pixel stops the scroll just short of it.
          if (down && (el.scrollTop >= end - 1 || el.scrollTop <= from)) down = false;
          if (!down && el.scrollTop <= 0) return resolve(times);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** The median, the worst and the count over 50 ms of a fling's frames, as result lines. */
export function reportFrames(ctx: BenchContext, what: string, frames: { t: number; top: number }[]): void {
  const times = frames.map((f) => f.t);
  const worst = frames.reduce((a, b) => (b.t > a.t ? b : a));
  ctx.report(`${what} scroll frame, median of ${frames.length}`, ctx.median(times), 'ms');
  ctx.report(`${what} scroll frame, worst (at ${Math.round(worst.top)} px)`, worst.t, 'ms', 'aim ≤ 50');
  ctx.report(`${what} scroll frames over 50 ms`, times.filter((t) => t > 50).length, '');
  if (process.env.BENCH_VERBOSE) console.log(frames.map((f, i) => [i, Math.round(f.t), Math.round(f.top)]).filter(([, t]) => t > 50));
}

/**
 * With BENCH_PROFILE set: run `fn` under the CPU profiler of `page` and print where its time went,
 * the functions with the most self time (by name and file) and the share spent outside scripts.
 */
export async function profiled<T>(page: Page, what: string, fn: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE) return fn();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const out = await fn();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`;
    const dt = profile.timeDeltas[i] / 1000;
    total += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  console.log(`  profile of ${what}: ${total.toFixed(0)} ms sampled`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  await cdp.detach();
  return out;
}

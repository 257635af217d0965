// Browser journeys: a real shop on a free 127.0.0.1 port with a fresh database, and a phone-sized
// Chromium pointed at it. A browser that cannot start fails the test; nothing is skipped.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import puppeteer, { type Browser as BidiBrowser } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions, type ShopApp } from '../server/src/app.js';
import type { Envelope } from '../server/src/envelope.js';
import type { Settings } from '../server/src/settings.js';
import { TEST_MEDIA } from '../server/src/testing.js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const firefoxPath = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export interface Shop {
  url: string;
  app: ShopApp;
  /** POST form fields to a path over HTTP, as the client does; answers the envelope. */
  call(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope>;
  /** Log a phone number in by SMS code (dev outbox) and answer its token. */
  login(phone?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A shop with the demo catalogue; `settings` adds to the journeys' own (e.g. a certificate for
 * HTTPS); `gateways`: real gateways in place of the development stand-ins, e.g. against a local simulator.
 */
export async function startShop(settings: Partial<Settings> = {}, options: Pick<BuildOptions, 'gateways'> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-e2e-'));
  const app = await buildApp({
    gateways: options.gateways,
    settings: {
      databasePath: join(dir, 'shop.db'),
      uploadDir: join(dir, 'uploads'),
      mediaDir: TEST_MEDIA,
      // `npm test` builds its own client (E2E_CLIENT_DIR), so a running `npm start` keeps dist/app.
      clientDir: resolve(root, process.env.E2E_CLIENT_DIR || 'dist/app'),
      consoleDir: resolve(root, process.env.E2E_CONSOLE_DIR || 'dist/console'),
      devMode: true,
      // Every journey logs in from 127.0.0.1.
      smsPerAddressHour: 10_000,
      host: '127.0.0.1',
      port: 0,
      ...settings,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('shop did not start');
  const url = `${settings.tlsCert ? 'https' : 'http'}://127.0.0.1:${address.port}`;

  const call: Shop['call'] = async (path, fields = {}, token) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'zh', token: token ?? '' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return (await res.json()) as Envelope;
  };

  return {
    url,
    app,
    call,
    async login(phone = '13800138000') {
      const sent = await call('/login/getCode', { phone, type: 'login' });
      if (sent.code !== 1001) throw new Error(`getCode refused: ${sent.msg}`);
      const res = await fetch(`${url}/dev/sms/last?phone=${encodeURIComponent(phone)}`);
      if (!res.ok) throw new Error(`no SMS code for ${phone} (${res.status})`);
      const { code } = (await res.json()) as { code: string };
      const logged = await call('/login/fast', { phone, code });
      const token = (logged.data as { token?: string } | null)?.token;
      if (logged.code !== 1001 || !token) throw new Error(`fast login refused: ${logged.msg}`);
      return token;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FileShop {
  shop: Shop;
  /** Set with `{ browser: true }`. */
  browser: Browser;
  /** Set with `{ login: phone }`: that member's token. */
  token: string;
}

/** One shop (and, when asked, one Chromium and a logged-in member) for every test of a file. */
export function shopForFile(options: { browser?: boolean; login?: string } = {}): FileShop {
  const env = {} as FileShop;
  beforeAll(async () => {
    env.shop = await startShop();
    if (options.browser) env.browser = await launchBrowser();
    if (options.login) env.token = await env.shop.login(options.login);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.shop?.close();
  });
  return env;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Debian's Chromium through playwright-core; used by journeys and by the benchmark. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/**
 * Debian's Firefox ESR through puppeteer-core over WebDriver BiDi, offline: every address but
 * 127.0.0.1 goes to a proxy port that nothing listens on.
 */
export async function launchFirefox(): Promise<BidiBrowser> {
  return puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath,
    headless: true,
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': 9,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': 9,
      'network.proxy.no_proxies_on': '127.0.0.1',
      'intl.accept_languages': 'zh-CN',
    },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Chromium with a debugging port for Lighthouse to drive; a fresh profile each time. */
export async function debuggableChromium(extraArgs: string[] = []): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'talvora-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath,
    ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', '--no-first-run', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, ...extraArgs, 'about:blank'],
    // Its own process group, so stopping it also ends the helper processes it started.
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** A phone-sized context; used by journeys and by the benchmark. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The layer of the page on screen. */
export const onScreen = (page: Page) => page.locator('.page-layer--active');

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('.page-layer--active')?.getAttribute('data-route') === want, route);
}

/** From the login gate on screen: "立即登录", then quick login's "微信登录". */
export async function tapWeChatLogin(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/logss/logss');
  // The WeChat block is decided when quick login is created, so the configuration comes first.
  await page.waitForLoadState('networkidle');
  await onScreen(page).locator('.account-btn', { hasText: '立即登录' }).click();
  await waitForRoute(page, 'pages/login/quickLogin');
  await onScreen(page).getByRole('button', { name: '微信登录' }).click();
}

/**
 * Marks hostile markup a journey feeds the app on purpose: every handler and script in it names
 * this, and sets it on window if it ever runs.
 */
export const HOSTILE = '__hostile';

interface PolicyReport {
  directive: string;
  blockedURI: string;
  /** The start of the blocked script (the policy asks for samples). */
  sample: string;
}

/**
 * A blocked inline handler or script of the journey's own hostile markup is the policy doing its
 * job: some browsers report it as soon as the sanitiser parses the markup, though nothing runs.
 * Whether it ran is the journey's to check; any other report fails the journey.
 */
function isHostileBlocked(report: PolicyReport): boolean {
  return report.directive.startsWith('script-src') && report.blockedURI === 'inline' && report.sample.includes(HOSTILE);
}

/** Whether any hostile markup the journey fed the app ran. */
export async function hostileRan(page: Page): Promise<boolean> {
  return page.evaluate((mark) => mark in window, HOSTILE);
}

/** A store-wide coupon of 1 yuan, valid for a day, claimed by the member of `token`. */
export async function claimCoupon(shop: Shop, token: string, name: string): Promise<void> {
  const now = Date.now();
  const voucher = (await shop.app.deps.db
    .prepare(
      `INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, total, left_num, start_time, past_time, created_at)
       VALUES (?, 100, 0, 0, 10, 10, ?, ?, ?)`,
    )
    .run(name, now - 60_000, now + 86_400_000, now)).lastInsertRowid;
  const claimed = await shop.call('/sysVoucher/pullDownVoucher', { voucherId: Number(voucher) }, token);
  if (claimed.code !== 1001) throw new Error(`the coupon could not be claimed: ${claimed.msg}`);
}

/** A desk's browser window, for the owner's console. */
export const deskContext: BrowserContextOptions = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' };

export interface PhoneOptions {
  token?: string;
  browser?: Browser;
  /** In place of the phone-sized context (e.g. `deskContext`). */
  contextOptions?: BrowserContextOptions;
  userAgent?: string;
  /** Stands in for outside addresses the journey itself answers (the outside world is refused otherwise). */
  outside?(context: BrowserContext): Promise<void>;
}

/** A phone-sized page on `path` of the shop; with `token` the shopper is already logged in. */
export async function openPhone(shop: Shop, path = '/', options: PhoneOptions = {}): Promise<Phone> {
  const browser = options.browser ?? (await launchBrowser());
  const context = await browser.newContext({ ...(options.contextOptions ?? phoneContext), ...(options.userAgent ? { userAgent: options.userAgent } : {}) });
  if (options.token !== undefined) {
    // The web store keeps JSON text, so the token is written as a JSON string.
    await context.addInitScript((t) => {
      if (!sessionStorage.getItem('e2e-token-set')) {
        localStorage.setItem('TOKEN', JSON.stringify(t));
        sessionStorage.setItem('e2e-token-set', '1');
      }
    }, options.token);
  }
  // The shop needs nothing from outside: any other address is refused and fails the journey.
  const outside: string[] = [];
  await context.route(
    (url) => url.origin !== shop.url && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  // Registered later, so these answer first.
  await options.outside?.(context);
  // Nothing the app does may be blocked by the shop's content security policy.
  const blocked: string[] = [];
  await context.exposeBinding('__cspViolation', (_source, report: PolicyReport) => {
    if (!isHostileBlocked(report)) blocked.push(`${report.directive} ${report.blockedURI}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation(r: object): void }).__cspViolation({ directive: e.violatedDirective, blockedURI: e.blockedURI, sample: e.sample }),
    );
  });
  const page = await context.newPage();
  await page.goto(shop.url + path);
  return {
    page,
    context,
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
      if (outside.length > 0) throw new Error(`the app asked for outside addresses: ${[...new Set(outside)].join(', ')}`);
      if (blocked.length > 0) throw new Error(`the content security policy blocked: ${[...new Set(blocked)].join(', ')}`);
    },
  };
}

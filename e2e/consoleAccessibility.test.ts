// Lighthouse's accessibility score of every page of the owner's console, signed in as an owner,
// with an order, an after-sale and an invoice request in the shop so its lists have rows.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_COOKIE, staffOperations } from '../contract/staff.js';
import { routes } from '../console/src/logic/routes.js';
import { addStaff } from '../server/src/staff/accounts.js';
import { staffSession } from '../server/src/routes/staff/testing.js';
import { debuggableChromium, startShop, type Shop } from './harness';
import { ACCESSIBILITY_CONFIG, failures } from './lighthouse';

/**
 * On the 0 to 100 scale that score() returns, after rounding: 0.946 from Lighthouse becomes 95 and
 * passes, 0.944 becomes 94 and fails.
 */
const AIM = 95;

let shop: Shop;
let chrome: Awaited<ReturnType<typeof debuggableChromium>>;
/**
 * Both ids stay 0 until busyShop has run in beforeAll, so they may be read only inside the test.
 */
let orderId = 0;
let memberId = 0;

/** A paid order with an after-sale asked for and an invoice requested. */
async function busyShop(): Promise<void> {
  const token = await shop.login('13800138077');
  const db = shop.app.deps.db;
  // Stock above 5 leaves room for the purchase below, and the lowest id makes the choice
  // repeatable.
  const spec = await db.prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1').pluck().get() as number;
  const address = await shop.call('/address/insertOrUpdate', { consigneeName: '韩梅梅', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 }, token);
  const paid = await shop.call('/api/weixin/appPayment', { psIds: `${spec}:2`, addressId: (address.data as { id: number }).id, isInvoice: 0 }, token);
  // The payment answers its package with a prepay_id= prefix, while settling takes the bare id.
  const prepayId = String((paid.data as { package: string }).package).replace('prepay_id=', '');
  await shop.call('/dev/pay/settle', { prepayId });
  // The payment's orderId is matched against order_no, not the row id; the invoice, the item
  // lookup and the console's address need the row id.
  orderId = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(paid.orderId) as number;
  memberId = await db.prepare("SELECT id FROM users WHERE phone = '13800138077'").pluck().get() as number;
  await shop.call('/order/saveInvoice', { headType: 0, invoiceHead: '韩梅梅', sendEmail: 'hmm@example.com', orderId }, token);
  const itemId = await db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(orderId) as number;
  await shop.call('/order/applyReturn', { id: itemId, returnReason: '商品降价', returnReasonDesc: '降价了' }, token);
  await shop.call('/feedback/add', { type: '商品问题', text: '沙发的颜色和图片不一样', phoneNum: '13800138077' }, token);
}

/** Puts a staff session's cookie into the browser Lighthouse drives (its storage is kept between pages). */
async function useSession(cookie: string): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    // The previous person's cookies go first, and an empty string adds none, which leaves the
    // browser signed out.
    await cdp.contexts()[0].clearCookies();
    if (cookie) await cdp.contexts()[0].addCookies([{ name: STAFF_COOKIE, value: cookie.split('=')[1], url: `${shop.url}/console/` }]);
  } finally {
    // Closing a CDP connection only detaches Playwright; the Chromium itself runs on for
    // Lighthouse.
    await cdp.close();
  }
}

async function score(path: string): Promise<{ score: number; found: string[] }> {
  const result = await lighthouse(shop.url + path, { port: chrome.port, output: 'json', logLevel: 'error' }, ACCESSIBILITY_CONFIG);
  if (!result) throw new Error(`lighthouse gave no result for ${path}`);
  const { lhr } = result;
  // A page that failed to load can still yield a report, so its runtime error is thrown here
  // instead of passing for a low score.
  if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.message}`);
  const found = failures(lhr).map((f) => `${f.id}: ${[...new Set(f.items)].slice(0, 4).join(' | ')}`);
  // A missing score counts as 0, so such a page fails.
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), found };
}

beforeAll(async () => {
  shop = await startShop();
  await busyShop();
  chrome = await debuggableChromium();
}, 120_000);
afterAll(async () => {
  await chrome?.stop();
  await shop?.close();
});

describe('the console for a keyboard and a screen reader', () => {
  it(`scores at least ${AIM} on every page`, async () => {
    const results: Record<string, { score: number; found: string[] }> = {};
    // A page of one record opens on one of the busy shop's: its order, its member.
    const samples: Record<string, number> = { order: orderId, member: memberId };
    // With member id 3, a member path ending in /:id ends in /3; a record page of another name
    // gets id 1.
    const address = (r: (typeof routes)[number]) => `/console${r.path.replace(':id', String(samples[r.name] ?? 1))}`;

    await useSession('');
    for (const r of routes.filter((r) => r.kind === 'login')) results[r.path] = await score(address(r));

    // A one-time password's only page.
    const { password } = await addStaff(shop.app.deps.db, 'new-clerk', 'clerk', Date.now());
    // Signed in with a plain fetch because shop.call answers only the envelope and the cookie is
    // in the headers; cutting at the first semicolon leaves name=value for useSession.
    const first = await fetch(shop.url + staffOperations.staffLogin.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ name: 'new-clerk', password }) });
    await useSession((first.headers.get('set-cookie') ?? '').split(';')[0]);
    for (const r of routes.filter((r) => r.kind === 'password')) results[r.path] = await score(address(r));

    const owner = await staffSession(shop.app, 'owner');
    await useSession(owner.cookie);
    for (const r of routes.filter((r) => !r.kind)) results[r.path] = await score(address(r));

    // A route whose kind matches none of the three passes would have no entry, so the counts would
    // differ.
    expect(Object.keys(results).length).toBe(routes.length);
    // All pages below the aim are gathered, so one failure names every one of them with its
    // findings.
    const below = Object.entries(results).filter(([, r]) => r.score < AIM).map(([path, r]) => `${path} ${r.score}: ${r.found.join('; ')}`);
    expect(below).toEqual([]);
  }, 600_000);
});

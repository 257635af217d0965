// The owner runs the shop from the console while a shopper uses the phone: a price edited in the
// product editor shows on the product page; a coupon made in the console is claimed on the phone
// and counted as claimed; an article written in the console is read in the discover tab; of two
// people editing one product the second is told, not overwritten; a member stopped in the console
// is refused at their next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { staffSession, TEST_PASSWORD } from '../server/src/routes/staff/testing.js';
import { deskContext, launchBrowser, onScreen, openPhone, startShop, waitForRoute, type Phone, type Shop } from './harness';

/**
 * Reads again and again until the matcher that follows holds, for at most 10 seconds; needed
 * wherever a click's effect arrives later than the click.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

let shop: Shop;
let browser: Browser;
let token = '';
let owner = '';
/**
 * Each opened window is kept for afterAll, because its close() also throws when the page asked for
 * an outside address or broke the content security policy.
 */
const opened: Phone[] = [];

beforeAll(async () => {
  shop = await startShop();
  browser = await launchBrowser();
  token = await shop.login('13800138234');
  owner = (await staffSession(shop.app, 'owner')).name;
});
afterAll(async () => {
  for (const p of opened) await p.close();
  await browser?.close();
  await shop?.close();
});

const db = () => shop.app.deps.db;

/**
 * A phone carries the shopper's token from the start; a desk gets a wide window without one and
 * signs in by itself. Every call makes a separate context, so two desks hold separate sessions.
 */
async function open(path: string, options: { phone?: boolean } = {}): Promise<Page> {
  const p = await openPhone(shop, path, options.phone ? { browser, token } : { browser, contextOptions: deskContext });
  opened.push(p);
  return p.page;
}

/**
 * The data-test attribute may sit on the input or textarea itself or on its wrapper, so both forms
 * are matched.
 */
const field = (page: Page, name: string) => page.locator(`input[data-test="${name}"], [data-test="${name}"] input, textarea[data-test="${name}"], [data-test="${name}"] textarea`).first();

/** A desk signed in as the owner, on `path` of the console. */
async function desk(path: string): Promise<Page> {
  const page = await open('/console/login');
  await field(page, 'login-name').fill(owner);
  await field(page, 'login-password').fill(TEST_PASSWORD);
  await page.locator('[data-test="login-submit"]').click();
  // The name appears once the sign-in has gone through; leaving the page earlier could cut the
  // request off before its cookie is set.
  await poll(() => page.locator('[data-test="me-name"]').textContent()).toBe(owner);
  await page.goto(`${shop.url}/console${path}`);
  return page;
}

/** A small picture to upload. */
function picture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // Sets all four channels of each pixel to 180, a uniform, partly transparent grey.
  png.data.fill(180);
  return PNG.sync.write(png);
}

/** A product on sale with its first combination on offer. */
async function aProduct(): Promise<{ productId: number; specId: number }> {
  // Ordered by id, so the tests that call it get the same product as long as nothing is taken off
  // sale.
  return await db()
    .prepare('SELECT p.id AS productId, s.id AS specId FROM products p JOIN product_specs s ON s.product_id = p.id WHERE p.status = 1 AND s.status = 1 ORDER BY p.id, s.id LIMIT 1')
    .get() as { productId: number; specId: number };
}

describe('running the shop from the console', () => {
  it('a price edited in the product editor shows on the phone\'s product page', async () => {
    const { productId, specId } = await aProduct();
    const page = await desk(`/products/edit?id=${productId}`);
    const price = page.locator(`[data-test="grid-price-${specId}"] input, input[data-test="grid-price-${specId}"]`).first();
    await price.fill('1234.5');
    await page.locator('[data-test="edit-save"]').click();
    // The editor takes yuan and the database keeps fen: 1234.5 becomes 123450.
    await poll(async () => await db().prepare('SELECT price_fen FROM product_specs WHERE id = ?').pluck().get(specId)).toBe(123450);

    const phone = await open(`/pages/cart/cartDetail/cartDetail?id=${productId}`, { phone: true });
    await waitForRoute(phone, 'pages/cart/cartDetail/cartDetail');
    // The phone shows the product's own price, which need not be the edited combination's, so it
    // is read back; 123450 fen would show as ￥1234.5.
    const cheapest = await db().prepare('SELECT price_fen FROM products WHERE id = ?').pluck().get(productId) as number;
    await poll(() => onScreen(phone).locator('.detail__price').textContent()).toBe(`￥${cheapest / 100}`);
  });

  it('a coupon made in the console is claimed on the phone and counted as claimed', async () => {
    const page = await desk('/coupons');
    await page.locator('[data-test="coupon-create"]').click();
    await field(page, 'coupon-name').fill('圣诞满1000减100');
    await field(page, 'coupon-amount').fill('100');
    await field(page, 'coupon-threshold').fill('1000');
    await field(page, 'coupon-total').fill('50');
    await page.locator('[data-test="coupon-confirm"]').click();
    // A locator is looked up anew on each use, so this one still works after the reload below.
    const row = page.locator('[data-test="coupons-table"] tr', { hasText: '圣诞满1000减100' });
    await poll(() => row.count()).toBe(1);

    const phone = await open('/pages/couponCenter/couponCenter', { phone: true });
    await waitForRoute(phone, 'pages/couponCenter/couponCenter');
    const coupon = onScreen(phone).locator('.coupon', { hasText: '圣诞满1000减100' });
    await coupon.getByRole('button', { name: '立即领取' }).click();
    await poll(() => coupon.getByRole('button', { name: '去使用' }).count()).toBe(1);

    // The table was loaded before the claim; the wait above makes sure the claim is in before it
    // loads again.
    await page.reload();
    await poll(() => row.locator('[data-test="coupon-claimed"]').textContent()).toContain('1');
  });

  it('an article written in the console is read in the discover tab', async () => {
    const page = await desk('/articles/edit');
    await field(page, 'article-title').fill('小户型客厅的三种摆法');
    await page.locator('input[data-test="article-cover-upload"]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture() });
    // The save must wait for the uploaded cover to be listed, or the article could go out without
    // it.
    await poll(() => page.locator('[data-test="article-cover-item"]').count()).toBe(1);
    // The click gives the body focus, since keyboard.type sends its keys to whatever holds it.
    await page.locator('[data-test="article-body"]').click();
    await page.keyboard.type('沙发靠墙，留出走道。');
    await page.locator('[data-test="article-save"]').click();
    await poll(async () => await db().prepare('SELECT COUNT(*) FROM articles WHERE article_title = ?').pluck().get('小户型客厅的三种摆法')).toBe(1);

    const phone = await open('/pages/story/story', { phone: true });
    await waitForRoute(phone, 'pages/story/story');
    const entry = onScreen(phone).locator('.entry', { hasText: '小户型客厅的三种摆法' });
    await poll(() => entry.count()).toBe(1);
    await entry.locator('.entry__pic').click();
    await poll(() => onScreen(phone).textContent()).toContain('沙发靠墙，留出走道。');
  });

  it('of two people editing one product, the second save is told the product changed and overwrites nothing', async () => {
    const { productId } = await aProduct();
    const first = await desk(`/products/edit?id=${productId}`);
    const second = await desk(`/products/edit?id=${productId}`);
    // The second editor must hold the product as it was before the first save; loaded later, it
    // would see the new name and meet no conflict.
    await poll(() => field(second, 'edit-name').inputValue()).not.toBe('');
    await field(first, 'edit-name').fill('第一位的名字');
    await first.locator('[data-test="edit-save"]').click();
    // The first save has to be stored before the second is sent, or either could win.
    await poll(async () => await db().prepare('SELECT product_name FROM products WHERE id = ?').pluck().get(productId)).toBe('第一位的名字');

    await field(second, 'edit-name').fill('第二位的名字');
    await second.locator('[data-test="edit-save"]').click();
    await poll(() => second.locator('[data-test="edit-conflict"]').textContent()).toContain('商品已被他人修改，请刷新后再编辑');
    // No polling here: the conflict message shows that the second save has been answered.
    expect(await db().prepare('SELECT product_name FROM products WHERE id = ?').pluck().get(productId)).toBe('第一位的名字');
  });

  // Stays last, because the stopped member is the one whose token the other phones use.
  it('a member stopped in the console is refused at their next request', async () => {
    const phone = await open('/pages/member/member', { phone: true });
    const userId = await db().prepare("SELECT id FROM users WHERE phone = '13800138234'").pluck().get() as number;
    const page = await desk(`/members/${userId}`);
    await page.locator('[data-test="member-block"]').click();
    await field(page, 'block-reason').fill('恶意退货');
    await page.locator('[data-test="block-confirm"]').click();
    await poll(async () => await db().prepare('SELECT blocked_at IS NOT NULL FROM users WHERE id = ?').pluck().get(userId)).toBe(1);

    // The token is the one from beforeAll, issued before the stop, so an existing session is
    // refused too.
    expect((await shop.call('/user/getUserInfo', {}, token)).code).toBe(1003);
    await phone.goto(`${shop.url}/pages/member/address/address`);
    await waitForRoute(phone, 'pages/logss/logss');
  });
});

// A new shopper logs in through the app, settles two products from the cart, creates the first
// address from the confirmation, picks it, takes a coupon and a company invoice, and pays at the
// development cashier; then a cancelled payment from the confirmation leaves the order unpaid.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, shopForFile, waitForRoute, type Phone } from './harness';

/**
 * Typed into the login form and sent again in the query for the last SMS code. The two uses must
 * agree, or the code fetched belongs to another number.
 */
const PHONE = '13600136000';
/**
 * Reads again and again until the matcher passes or 8 seconds are over, so it suits whatever the
 * page changes a little later. The result has to be awaited; otherwise the test moves on without
 * the check.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

/**
 * One shop and one browser serve the whole file, so orders, the address and the login made by the
 * first test are still there for the next two.
 */
const env = shopForFile({ browser: true });
/**
 * Set by the first test and reused by the others, which therefore cannot run on their own or in
 * another order.
 */
let phone: Phone;
afterAll(async () => {
  // The optional call covers a first test that failed before a phone was opened.
  await phone?.close();
});

/**
 * A function, so the database is looked up when a test asks for it and not while the module loads.
 */
const db = () => env.shop.app.deps.db;
/**
 * The app keeps the token as JSON text. With no entry, getItem returns null and JSON.parse would
 * hand back null too; the fallback keeps the result a string, which is what the login helper
 * compares with while it waits.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? '""') as string);

/** Two specifications on sale with stock, of two products. */
async function twoSpecs(): Promise<{ id: number; name: string }[]> {
  // Grouping by product leaves one row for each, so two rows mean two different products. The
  // query does not settle which specification of a product is taken.
  return await db()
    .prepare(
      `SELECT s.id, p.product_name AS name FROM product_specs s JOIN products p ON p.id = s.product_id
       WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 GROUP BY p.id ORDER BY p.id LIMIT 2`,
    )
    .all() as { id: number; name: string }[];
}

/** A coupon for the whole shop without threshold, claimed by the shopper. */
async function giveCoupon(token: string): Promise<void> {
  const now = Date.now();
  // Amounts are in fen: 100 is the 1 yuan the checkout later takes off. The period starts a minute
  // ago and ends in 30 days, so the coupon is already valid when it is claimed.
  const id = (await db()
    .prepare(
      `INSERT INTO vouchers (voucher_name, voucher_money_fen, meet_price_fen, type_id, total, left_num, start_time, past_time, created_at)
       VALUES ('测试券', 100, 0, 0, 10, 10, ?, ?, ?)`,
    )
    .run(now - 60_000, now + 30 * 86_400_000, now)).lastInsertRowid;
  // The insert gives the coupon to nobody. Claiming it with the shopper's token ties it to the
  // account that checks out, so the login has to come first.
  const claimed = await env.shop.call('/sysVoucher/pullDownVoucher', { voucherId: Number(id) }, token);
  expect(claimed.code).toBe(1001);
}

/**
 * Expects a logged-out page already on the cart, and returns once the token is stored, so the
 * caller can read it straight away.
 */
async function logInThroughTheApp(page: Page): Promise<void> {
  // A visitor's cart shows its logged-out state; its button opens the login gate.
  await waitForRoute(page, 'pages/cart/cart');
  await onScreen(page).getByRole('button', { name: '去登录' }).click();
  await waitForRoute(page, 'pages/logss/logss');
  await onScreen(page).getByRole('button', { name: '立即登录' }).click();
  await waitForRoute(page, 'pages/login/quickLogin');
  await onScreen(page).locator('input.account-input').fill(PHONE);
  await onScreen(page).getByText('获取短信验证码', { exact: true }).click();
  await waitForRoute(page, 'pages/login/importVerification');
  // The code is fetched after the code page has opened, because the tap before it is what requests
  // one.
  const res = await fetch(`${env.shop.url}/dev/sms/last?phone=${PHONE}`);
  const { code } = (await res.json()) as { code: string };
  await onScreen(page).locator('input.code-input__field').fill(code);
  // No button is pressed after the code is filled in; the stored token is the sign that the login
  // went through.
  await poll(() => tokenOf(page)).not.toBe('');
}

describe('checkout', () => {
  it('settles the cart with a new address, a coupon and a company invoice, and pays at the cashier', async () => {
    phone = await openPhone(env.shop, '/pages/cart/cart', { browser: env.browser });
    const { page } = phone;
    await logInThroughTheApp(page);
    const token = await tokenOf(page);
    const specs = await twoSpecs();
    // The goods go in through the service with the token read from the browser, so they land in
    // the cart of the shopper on the phone.
    for (const s of specs) expect((await env.shop.call('/shoppingCar/add', { psId: s.id, buyNum: 1 }, token)).code).toBe(1001);
    await giveCoupon(token);

    // The cart was filled behind the page's back, so it is loaded afresh to show the new lines.
    await page.goto(`${env.shop.url}/pages/cart/cart`);
    await waitForRoute(page, 'pages/cart/cart');
    const cart = onScreen(page);
    // Both lines must be there before everything is selected, or the order could be settled with
    // one product missing.
    await poll(() => cart.locator('.cart__item').count()).toBe(2);
    await cart.locator('.cart__bar').getByText('全选', { exact: true }).click();
    await cart.getByText(/去结算/).click();

    await waitForRoute(page, 'pages/cart/cartList/cartList');
    // Looked up on the whole page, not in the active screen. A locator is resolved at each use, so
    // the same one later finds the payment message.
    const dialog = page.locator('.van-dialog');
    // The prompt depends on the shopper having no address yet.
    await poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('创建收货地址');
    await dialog.getByText('去创建', { exact: true }).click();

    await waitForRoute(page, 'pages/member/Editaddress/Editaddress');
    const editor = onScreen(page);
    // Latin letters are mixed in on purpose: after the field loses focus, 王小明abc must have become
    // 王小明.
    await editor.locator('input[name=consigneeName]').fill('王小明abc');
    await editor.locator('input[name=consigneeName]').blur();
    await poll(() => editor.locator('input[name=consigneeName]').inputValue()).toBe('王小明');
    await editor.locator('input[name=consigneePhone]').fill('13912345678');
    await editor.locator('input[name=consigneePhone]').blur();
    await editor.locator('.edit__pick').click();
    const sheet = page.locator('.where');
    // No region is picked in the sheet; the expected 北京市东城区 is what it holds when confirmed with
    // just a street.
    await sheet.locator('input[name=street]').fill('长安街1号');
    await sheet.getByText('确定', { exact: true }).click();
    await poll(() => editor.locator('.edit__place').textContent()).toBe('北京市东城区长安街1号');
    await editor.locator('input[name=consigneeHouseNumber]').fill('3单元501');
    await editor.locator('input[name=consigneeHouseNumber]').blur();
    await editor.getByText('公司', { exact: true }).click();
    await editor.getByText('保存', { exact: true }).click();

    await waitForRoute(page, 'pages/member/address/address');
    await onScreen(page).locator('.address__card').first().click();

    await waitForRoute(page, 'pages/cart/cartList/cartList');
    const confirm = onScreen(page);
    // The place is region and street; the house number 3单元501 is not part of this text.
    await poll(() => confirm.locator('.confirm__place').textContent()).toBe('北京市东城区长安街1号');
    expect(await confirm.locator('.confirm__tag').textContent()).toBe('公司');
    // Read before the coupon is chosen, since it is the base for the two later amounts: ￥299.00
    // here would make both ￥298.00.
    const goods = (await confirm.locator('.confirm__pay').textContent())!.replace('￥', '');

    await confirm.getByText(/张可用/).click();
    const coupons = page.locator('.choice');
    await coupons.locator('.card__tick').first().click();
    await coupons.getByText('确定', { exact: true }).click();
    await poll(() => confirm.locator('.confirm__pay').textContent()).toBe(`￥${(Number(goods) - 1).toFixed(2)}`);

    await confirm.getByText('开发票', { exact: true }).click();
    const form = page.locator('.invoice');
    await form.getByText('企业', { exact: true }).click();
    await form.locator('input[name=invoiceHead1]').fill('某某家具有限公司');
    await form.locator('input[name=taxNumber]').fill('91110000MA01');
    await form.locator('input[name=sendEmail]').fill('fapiao@example.cn');
    await form.locator('.invoice__save').click();

    await waitForRoute(page, 'pages/InvoiceDetails/InvoiceDetails');
    await onScreen(page).getByText('确认发票', { exact: true }).click();
    await waitForRoute(page, 'pages/cart/cartList/cartList');
    // The locator from before the invoice pages still works, as it is resolved again on the
    // confirmation now showing.
    await poll(() => confirm.getByText('增值税发票', { exact: true }).count()).toBe(1);

    await confirm.getByText('提交订单', { exact: true }).click();
    const cashier = page.locator('.dev-cashier');
    await poll(() => cashier.locator('.dev-cashier__amount').textContent()).toBe(`￥${(Number(goods) - 1).toFixed(2)}`);
    await cashier.getByText('确认支付', { exact: true }).click();
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('支付成功');
    await waitForRoute(page, 'pages/order/order');

    // The highest id is the order just placed, as nothing else orders in this shop meanwhile.
    const order = await db()
      .prepare('SELECT order_status, pay_time, invoice_id, card_fen, total_fen FROM orders ORDER BY id DESC LIMIT 1')
      .get() as { order_status: number; pay_time: number | null; invoice_id: number | null; card_fen: number; total_fen: number };
    expect(order).toMatchObject({ order_status: 1, card_fen: 100 });
    expect(order.pay_time).not.toBeNull();
    expect(order.invoice_id).not.toBeNull();
    // Following the order's own invoice_id proves that the order is linked to the details typed
    // in, not merely that some invoice exists.
    const invoice = await db().prepare('SELECT head_type, invoice_head, tax_number FROM invoices WHERE id = ?').get(order.invoice_id);
    expect(invoice).toEqual({ head_type: 1, invoice_head: '某某家具有限公司', tax_number: '91110000MA01' });
    expect(await db().prepare('SELECT COUNT(*) FROM cart_items').pluck().get()).toBe(0);
  });

  it('a payment cancelled at the cashier leaves the shopper on the confirmation and the order unpaid', async () => {
    const { page } = phone;
    const [spec] = await twoSpecs();
    // Opens the confirmation directly with one specification, bypassing the cart that the first
    // test emptied.
    await page.goto(`${env.shop.url}/pages/cart/cartList/cartList?id=${spec.id},1`);
    await waitForRoute(page, 'pages/cart/cartList/cartList');
    const confirm = onScreen(page);
    // The address made in the first test appears without being picked; submitting waits for it.
    await poll(() => confirm.locator('.confirm__place').textContent()).toBe('北京市东城区长安街1号');
    await confirm.getByText('提交订单', { exact: true }).click();
    await page.locator('.dev-cashier').getByText('取消', { exact: true }).click();

    const dialog = page.locator('.van-dialog');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('是否跳过支付流程，继续测试后续功能');
    // Declines the offer to skip payment, which is what keeps the order unpaid.
    await dialog.getByText('取消', { exact: true }).click();
    await poll(() => dialog.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.querySelector('.page-layer--active')?.getAttribute('data-route'))).toBe('pages/cart/cartList/cartList');
    const order = await db().prepare('SELECT order_status, pay_time FROM orders ORDER BY id DESC LIMIT 1').get();
    expect(order).toEqual({ order_status: 0, pay_time: null });
  });

  it('manages the address from the member centre: a long press asks before deleting, a tap opens it for editing', async () => {
    const { page } = phone;
    await page.goto(`${env.shop.url}/pages/member/address/address?flag=true`);
    await waitForRoute(page, 'pages/member/address/address');
    const card = onScreen(page).locator('.address__card').first();
    await poll(() => card.locator('.address__name').textContent()).toBe('王小明');
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held until the dialog appears, so the press lasts as long as the page needs. A
    // click would release at once and count as a tap.
    await page.mouse.down();
    const dialog = page.locator('.van-dialog');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定删除该地址吗');
    await page.mouse.up();
    await dialog.getByText('取消', { exact: true }).click();
    await poll(() => dialog.isVisible()).toBe(false);
    // Still on the list: letting go after the long press was not taken for a tap. The deletion was
    // declined too, so the card is there for the real tap below.
    expect(await page.evaluate(() => document.querySelector('.page-layer--active')?.getAttribute('data-route'))).toBe('pages/member/address/address');

    await card.click();
    await waitForRoute(page, 'pages/member/Editaddress/Editaddress');
    await poll(() => onScreen(page).locator('input[name=consigneeName]').inputValue()).toBe('王小明');
    expect(await onScreen(page).locator('.edit__place').textContent()).toBe('北京市东城区长安街1号');
  });
});

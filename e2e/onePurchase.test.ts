// One order per purchase: "提交订单" shows that it is working while its request is on its way and
// takes no second tap; after the cashier was cancelled, the next "提交订单" pays the same order,
// with the coupon it already took.
import { afterAll, describe, expect, it } from 'vitest';
import { claimCoupon, onScreen, openPhone, shopForFile, waitForRoute, type Phone } from './harness';

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const env = shopForFile({ browser: true, login: '13700137000' });
let phone: Phone;
afterAll(async () => {
  await phone?.close();
});

const db = () => env.shop.app.deps.db;

/**
 * Leaves the member with a default address and a claimed coupon, and returns the id of a
 * specification on sale, which the test puts into the page's address with a quantity of 1.
 */
async function prepare(): Promise<number> {
  const spec = await db()
    .prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1')
    .pluck()
    .get() as number;
  const address = { consigneeName: '韩梅梅', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 };
  expect((await env.shop.call('/address/insertOrUpdate', address, env.token)).code).toBe(1001);
  await claimCoupon(env.shop, env.token, '一单券');
  return spec;
}

describe('one order per purchase', () => {
  it('shows "提交订单" at work, and pays the order it made after the cashier was cancelled', async () => {
    const spec = await prepare();
    phone = await openPhone(env.shop, `/pages/cart/cartList/cartList?id=${spec},1`, { browser: env.browser, token: env.token });
    const { page } = phone;
    await waitForRoute(page, 'pages/cart/cartList/cartList');
    const confirm = onScreen(page);
    // The default address on screen shows that the page has its data, before a coupon is chosen or
    // the order placed.
    await poll(() => confirm.locator('.confirm__place').textContent()).toBe('上海市浦东新区');
    await confirm.getByText(/张可用/).click();
    const coupons = page.locator('.choice');
    await coupons.locator('.card__tick').first().click();
    await coupons.getByText('确定', { exact: true }).click();

    const sent: string[] = [];
    // Notes each payment request as the page sends it, so the one held back below is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/weixin/appPayment')) sent.push(r.postData() ?? '');
    });
    // The first request waits until the button has been looked at and tapped again.
    let release = () => {};
    // The promise runs its function at once, so release is already the real one before a request
    // can arrive.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Applies to one request. The payment after the cancelled cashier passes without being held.
    await page.route(
      '**/api/weixin/appPayment',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );

    const submit = confirm.locator('.confirm__submit');
    await submit.click();
    await poll(() => submit.getAttribute('class')).toContain('van-button--loading');
    expect(await submit.getAttribute('aria-busy')).toBe('true');
    // force skips Playwright's wait for a button that can be clicked, so the second tap is really
    // tried while the first request is held.
    await submit.click({ force: true });
    release();

    const cashier = page.locator('.dev-cashier');
    await cashier.getByText('取消', { exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('是否跳过支付流程，继续测试后续功能');
    await dialog.getByText('取消', { exact: true }).click();
    await poll(() => submit.getAttribute('class')).not.toContain('van-button--loading');
    // Counted once the button is free again, when a request from the second tap would have been
    // noted.
    expect(sent).toHaveLength(1);

    await submit.click();
    await cashier.getByText('确认支付', { exact: true }).click();
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('支付成功');
    await waitForRoute(page, 'pages/order/order');

    const orderId = await db().prepare('SELECT id FROM orders').pluck().get();
    expect(sent).toHaveLength(2);
    // The second request names the order made by the first, which is what keeps the shop from
    // creating another.
    expect(new URLSearchParams(sent[1]).get('orderId')).toBe(String(orderId));
    // Read without a condition, so a second order would show up as an extra row. The 100 fen taken
    // off prove that the coupon survived the cancelled cashier.
    expect(await db().prepare('SELECT order_status, card_fen FROM orders').all()).toEqual([{ order_status: 1, card_fen: 100 }]);
  });
});

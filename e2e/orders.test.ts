// A shopper pays an open order from the order list, the staff ship it, the shopper confirms
// receipt and reviews it anonymously, then asks for an after-sale with a picture, which the
// staff refund through the payment gateway.
import { afterAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { orderCommands } from '../server/src/cli/orders.js';
import { staffSession } from '../server/src/routes/staff/testing.js';
import { onScreen, openPhone, shopForFile, waitForRoute, type Phone } from './harness';

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const env = shopForFile({ browser: true, login: '13800138001' });
let phone: Phone;

afterAll(async () => {
  await phone?.close();
});

/**
 * Runs a staff command directly on the shop's database, with its arguments as text, and returns
 * what it would print.
 */
const staff = async (name: string, ...args: string[]) => await orderCommands[name].run(env.shop.app.deps.db, args, Date.now());

/** An open order of one piece of a product on sale, placed by the logged-in member. */
async function openOrder(): Promise<{ orderNo: string; productId: number }> {
  const db = env.shop.app.deps.db;
  // Gives the member a name of their own, so that the anonymous review later has something
  // definite to keep out.
  await db.prepare("UPDATE users SET nick_name = '李雷' WHERE phone = '13800138001'").run();
  // The lowest id that is on sale with more than five in stock, so the choice is the same for the
  // same catalogue.
  const spec = await db
    .prepare('SELECT s.id, s.product_id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1')
    .get() as { id: number; product_id: number };
  const address = await env.shop.call(
    '/address/insertOrUpdate',
    { consigneeName: '李雷', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 },
    env.token,
  );
  const addressId = (address.data as { id: number }).id;
  // Each entry of psIds is a specification and a quantity: "12:1" would be one piece of
  // specification 12. The order is made here but not paid, which is why the list starts on "待付款".
  const paid = await env.shop.call('/api/weixin/appPayment', { psIds: `${spec.id}:1`, addressId, cardId: '', msg: '', isInvoice: 0 }, env.token);
  // A refusal comes back as a code in the answer, so it is checked here and stops the test with
  // the shop's own message.
  if (paid.code !== 1001) throw new Error(`appPayment refused: ${paid.msg}`);
  return { orderNo: String(paid.orderId), productId: spec.product_id };
}

describe('orders and after-sales', () => {
  it('pays, ships, receives, reviews anonymously, asks for a refund with a picture and sees it refunded', async () => {
    const { orderNo, productId } = await openOrder();
    phone = await openPhone(env.shop, '/pages/order/order?index=1', { token: env.token, browser: env.browser });
    const { page } = phone;
    // Functions, so that each use starts from the page on screen at that moment; the journey moves
    // between several.
    const screen = () => onScreen(page);
    const card = () => screen().locator('.orders__card', { hasText: orderNo });
    const tab = (text: string) => screen().locator('.orders__tab', { hasText: text });
    // Also waits for the dialog to go, or the next step could read its message from the old one.
    const confirmDialog = async () => {
      await page.locator('.van-dialog__confirm').click();
      await poll(() => page.locator('.van-dialog').isVisible()).toBe(false);
    };

    // Pay from the list through the development cashier; the list comes back on "全部".
    await poll(() => card().locator('.orders__label').textContent()).toBe('待付款');
    await card().locator('.order-btn', { hasText: '付款' }).click();
    await page.locator('.dev-sheet__btn', { hasText: '确认支付' }).click();
    await poll(() => page.locator('.van-dialog__message').textContent()).toBe('支付成功');
    // Checked while the success dialog is still open: the list was opened with index=1 and must
    // have moved to "全部" by itself.
    await poll(() => screen().locator('.orders__tab.is-on').textContent()).toContain('全部');
    await confirmDialog();
    await poll(() => card().locator('.orders__label').textContent()).toBe('待发货');

    // Shipped by the staff; the shopper confirms receipt under "待收货" and the order leaves the tab.
    expect(await staff('ship', orderNo, '顺丰速运', 'SF20261224')).toContain('已发货');
    // The shipment was written behind the page's back, so changing the tab is what lets the
    // shopper see it.
    await tab('待收货').click();
    await card().locator('.order-btn', { hasText: '确认收货' }).click();
    await poll(() => page.locator('.van-dialog__message').textContent()).toBe('您正在执行确认收货操作，请谨慎操作~');
    await confirmDialog();
    // The card is found by its order number, so a count of 0 means that this order left the tab,
    // whatever else is listed.
    await poll(() => card().count()).toBe(0);

    // Review under "已完成", anonymous as ticked at first.
    await tab('已完成').click();
    await card().locator('.order-btn', { hasText: '立即评价' }).click();
    await waitForRoute(page, 'pages/order/assess/assess');
    // The name is empty until the item has loaded; the review is written after that.
    await poll(() => screen().locator('.item-row__name').textContent()).not.toBe('');
    await screen().locator('.order-textarea').fill('沙发很舒服，颜色正');
    // nth counts from 0, so 4 is the fifth star of the first row.
    await screen().locator('.van-rate').first().locator('.van-rate__item').nth(4).click();
    // The test has not touched the box, so this reads its starting state, and the review goes out
    // with it.
    expect(await screen().locator('.assess__anon').getAttribute('aria-checked')).toBe('true');
    await screen().locator('.order-submit').click();
    await waitForRoute(page, 'pages/order/order');

    await page.goto(`${env.shop.url}/pages/cart/cartDetail/cartDetail?id=${productId}`);
    const review = onScreen(page).locator('.review', { hasText: '沙发很舒服，颜色正' });
    await poll(() => review.count()).toBe(1);
    expect(await review.locator('.review__name').textContent()).toBe('匿名用户');
    // The whole text of the review is searched, not just the name field, so the nickname may not
    // turn up elsewhere in it either.
    expect(await review.textContent()).not.toContain('李雷');

    // After-sale of the item with a reason and a picture; the staff refund it.
    const orderId = await env.shop.app.deps.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number;
    // The order has a single piece, hence a single row. The item's id, not the order's, is what
    // the after-sale is stored and decided under.
    const itemId = await env.shop.app.deps.db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(orderId) as number;
    await page.goto(`${env.shop.url}/pages/order/orderDetail/orderDetail?id=${orderId}`);
    await onScreen(page).locator('.detail__after').click();
    await waitForRoute(page, 'pages/order/orderSqsh/orderSqsh');
    await screen().locator('.sqsh__pick').click();
    await page.locator('.sqsh__reason', { hasText: '商品降价' }).click();
    await page.locator('.sqsh__confirm').click();
    // The chosen reason reaches the form after the sheet is confirmed, so it is awaited before
    // going on.
    await poll(() => screen().locator('.sqsh__value').textContent()).toBe('商品降价');
    await screen().locator('.order-textarea').fill('降价了');
    const png = new PNG({ width: 8, height: 8 });
    png.data.fill(200);
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await screen().locator('.order-pic[aria-label="上传凭证"]').click();
    // The picture is encoded in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG.sync.write(png) });
    // Sending waits until the picture is shown in the form, so that the request does not leave
    // without it.
    await poll(() => screen().locator('.sqsh__pic.is-filled img').count()).toBe(1);
    await screen().locator('.order-submit', { hasText: '提交申请' }).click();
    await poll(() => page.locator('.van-dialog__header').textContent()).toBe('提交成功');
    await page.locator('.van-dialog__confirm', { hasText: '我知道了' }).click();
    await waitForRoute(page, 'pages/order/orderDetail/orderDetail');
    await poll(() => onScreen(page).locator('.detail__item-state').textContent()).toContain('售后中');
    const asked = await env.shop.app.deps.db.prepare('SELECT return_reason, return_img FROM order_items WHERE id = ?').get(itemId) as {
      return_reason: string;
      return_img: string;
    };
    expect(asked.return_reason).toBe('商品降价');
    // The stored path is a single file name under /uploads, not the "proof" the shopper's file was
    // called.
    expect(asked.return_img).toMatch(/^\/uploads\/\w+\.(png|jpg)$/);

    // Refunded from the console, whose service holds the development cashier the order was paid at.
    const owner = await staffSession(env.shop.app, 'owner');
    // Approving must finish the refund within the same call: "done" is expected straight from the
    // answer.
    expect((await owner.ok('staffAfterSaleDecide', { itemId, approve: 1 })).data.refund).toMatchObject({ status: 'done' });
    // The open page still shows the state from before the decision, so it is loaded again.
    await page.reload();
    await poll(() => onScreen(page).locator('.detail__item-state').textContent()).toContain('已退款');
  });
});

// A tap lands on the screen it was meant for: the second tap of a quick double tap does not reach
// the page or the sheet the first one opened in the same place. The browser's back closes only
// what is on screen, and pages that no longer apply are not offered by it.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { claimCoupon, onScreen, openPhone, shopForFile, waitForRoute, type Phone } from './harness';

const SHOPPER = '13500135000';
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });

const env = shopForFile({ browser: true, login: SHOPPER });
/**
 * A function, so `env.shop` is read when a test asks for the database and not while the file
 * loads.
 */
const db = () => env.shop.app.deps.db;
const phones: Phone[] = [];
afterAll(async () => {
  for (const p of phones) await p.close();
});

/**
 * The phone is handed to `phones` at once and closed in `afterAll`, so callers get only the page
 * and need no `finally`. Pages of earlier tests stay open while later ones run.
 */
async function phoneOn(path: string, token?: string): Promise<Page> {
  const phone = await openPhone(env.shop, path, { browser: env.browser, token });
  phones.push(phone);
  return phone.page;
}

/**
 * A phone that asks for reduced motion: pages appear without sliding in, so what keeps a tap off
 * a page that has just appeared is the wait alone, the same on every run.
 */
async function stillPhoneOn(path: string, token?: string): Promise<Page> {
  const page = await phoneOn(path, token);
  // Set after the first page has opened, so it governs the pages opened from there on, which are
  // the ones the taps are aimed at.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return page;
}

/** Two taps at the middle of `selector` on screen, a shopper's quick double tap apart. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Measured once, before the first tap: the second must hit the same point whatever is there by
  // then. A box at x 20, 100 wide, is tapped at x 70 both times. `page.mouse` clicks bare
  // coordinates, where a locator's click would wait for its element and so hide a tap that went
  // through. The box is null when the element is not visible, and the test then fails here.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(150);
  await page.mouse.click(x, y);
}

/**
 * Reads the layer marked active at this moment, without waiting; it is undefined when there is
 * none. Use it after something else has shown that the page settled.
 */
const route = (page: Page) => page.evaluate(() => document.querySelector('.page-layer--active')?.getAttribute('data-route'));
/**
 * Reads the whole table, so the exact lists compared below hold only while no earlier test in this
 * file places an order.
 */
const orders = async () => await db().prepare('SELECT card_fen, order_status FROM orders ORDER BY id').all() as { card_fen: number; order_status: number }[];

/** A product whose every group has a value in stock, and its page with the popup's choice made. */
async function productWithSpecPicked(page: Page): Promise<void> {
  const id = await db().prepare('SELECT p.id FROM products p JOIN product_specs s ON s.product_id = p.id WHERE p.status = 1 AND s.status = 1 AND s.stock > 5 ORDER BY p.id LIMIT 1').pluck().get() as number;
  await page.goto(`${env.shop.url}/pages/cart/cartDetail/cartDetail?id=${id}`);
  await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
  // The page is on screen before its product has arrived; an empty name means the answer is still
  // to come.
  await poll(() => onScreen(page).locator('.detail__name').textContent()).not.toBe('');
  await onScreen(page).locator('.detail__foot-btn.is-buy').click();
  const popup = page.locator('.spec-popup');
  await poll(() => popup.isVisible()).toBe(true);
  const groups = popup.locator('.spec-popup__group');
  await poll(() => groups.count()).toBeGreaterThan(0);
  // The groups are taken in turn, and a chip must show as chosen before the next group is looked
  // at. The locator is resolved when used, so a value that an earlier choice has switched off is
  // passed over.
  for (let g = 0; g < (await groups.count()); g++) {
    const chip = groups.nth(g).locator('.spec-popup__chip:not(.is-off)').first();
    await chip.click();
    await poll(() => chip.getAttribute('class')).toContain('is-on');
  }
}

describe('a double tap', () => {
  it('on 立即购买 opens the confirmation and makes no order; on 提交订单 opens the cashier, which waits for its own tap', async () => {
    const address = await env.shop.call(
      '/address/insertOrUpdate',
      { consigneeName: '王小明', consigneePhone: '13912345678', consigneeAddress: '北京市东城区长安街1号', consigneeHouseNumber: '501', isDefault: 1 },
      env.token,
    );
    expect(address.code).toBe(1001);
    await claimCoupon(env.shop, env.token, '测试券');

    // Opened on the home tab and not on the product, so reduced motion is in force before the
    // product page and the confirmation appear.
    const page = await stillPhoneOn('/pages/index/index', env.token);
    await productWithSpecPicked(page);
    // Once there and back, so the confirmation opens as fast as it does for a shopper who has
    // been there before.
    await page.locator('.spec-popup__btn.is-buy').click();
    await waitForRoute(page, 'pages/cart/cartList/cartList');
    await page.goBack();
    await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
    await doubleTap(page, '.spec-popup__btn.is-buy');

    await waitForRoute(page, 'pages/cart/cartList/cartList');
    const confirm = onScreen(page);
    // The address arrives from the service, so by the time it shows, a second tap that reached the
    // submit button would have had time to act. Checking for no order straight after the route
    // changed could pass too early.
    await poll(() => confirm.locator('.confirm__place').textContent()).toBe('北京市东城区长安街1号');
    // Nothing was submitted: the button is not busy, no cashier, no order.
    expect(await confirm.locator('.confirm__submit').getAttribute('aria-busy')).not.toBe('true');
    expect(await page.locator('.dev-cashier').count()).toBe(0);
    expect(await orders()).toEqual([]);

    await confirm.getByText('1张可用', { exact: true }).click();
    const coupons = page.locator('.choice');
    await coupons.locator('.card__tick').first().click();
    await coupons.getByText('确定', { exact: true }).click();
    await poll(() => coupons.isVisible()).toBe(false);

    // The layers beneath stay in the document, so the selector names the active one; `boundingBox`
    // accepts a single match only.
    await doubleTap(page, '.page-layer--active .confirm__submit');
    // The cashier took neither tap: it is still asking, and its own tap pays.
    const cashier = page.locator('.dev-cashier');
    await cashier.getByText('确认支付', { exact: true }).click({ timeout: 5000 });
    await poll(() => page.locator('.van-dialog__message').textContent()).toBe('支付成功');
    // One row for two taps on the submit button. A `card_fen` of 100 shows the coupon picked above
    // went with the order, and status 1 is what a paid order carries.
    expect(await orders()).toEqual([{ card_fen: 100, order_status: 1 }]);
  });

  it('on 保存 of a new address opens the address list and not a second editor', async () => {
    const page = await stillPhoneOn('/pages/member/address/address', env.token);
    await waitForRoute(page, 'pages/member/address/address');
    // Counted from the service, because the test above saves an address under the same token. With
    // that one stored the list must reach two, and run alone this test still holds.
    const before = (await env.shop.call('/address/getAllAddress', {}, env.token)).data as unknown[];
    await onScreen(page).getByText('+ 新建收货地址', { exact: true }).click();
    await waitForRoute(page, 'pages/member/Editaddress/Editaddress');
    const editor = onScreen(page);
    await editor.locator('input[name=consigneeName]').fill('李小红');
    await editor.locator('input[name=consigneePhone]').fill('13912345679');
    await editor.locator('input[name=consigneePhone]').blur();
    await editor.locator('.edit__pick').click();
    const sheet = page.locator('.where');
    await sheet.locator('input[name=street]').fill('王府井大街2号');
    await sheet.getByText('确定', { exact: true }).click();
    // Only the street was typed; the district before it is the one the sheet starts with.
    await poll(() => editor.locator('.edit__place').textContent()).toBe('北京市东城区王府井大街2号');
    // The double tap goes to coordinates, so a sheet still covering the save button would take it.
    await poll(() => sheet.isVisible()).toBe(false);
    await editor.locator('input[name=consigneeHouseNumber]').fill('2单元101');
    await editor.locator('input[name=consigneeHouseNumber]').blur();

    await doubleTap(page, '.page-layer--active .pink-btn');
    await waitForRoute(page, 'pages/member/address/address');
    await poll(() => onScreen(page).locator('.address__card').count()).toBe(before.length + 1);
    // Looked at again after the new card has shown: a second tap landing on the list's own button
    // would have opened another editor by now, although the wait above had already passed.
    expect(await route(page)).toBe('pages/member/address/address');
  });
});

describe('the browser back', () => {
  it('from the confirmation opened from the popup goes back to the product, its popup still open', async () => {
    const page = await phoneOn('/pages/index/index', env.token);
    await productWithSpecPicked(page);
    await onScreen(page).locator('.spec-popup__btn.is-buy').click();
    await waitForRoute(page, 'pages/cart/cartList/cartList');
    await page.goBack();
    await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
    const popup = onScreen(page).locator('.spec-popup');
    expect(await popup.isVisible()).toBe(true);
    // The open popup takes a step back of its own: the first back closed the confirmation, this
    // one closes the popup, and the product page stays.
    await page.goBack();
    await poll(() => popup.isVisible()).toBe(false);
    expect(await route(page)).toBe('pages/cart/cartDetail/cartDetail');
  });

  it('from the login gate opened from the popup goes back to the product', async () => {
    // No token here: choosing a specification works logged out, and only the cart button asks for
    // a login.
    const page = await phoneOn('/pages/index/index');
    await productWithSpecPicked(page);
    await page.locator('.spec-popup__btn.is-cart').click();
    await waitForRoute(page, 'pages/logss/logss');
    await page.goBack();
    await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
    expect(await onScreen(page).locator('.spec-popup').isVisible()).toBe(true);
  });
});

describe('pages that no longer apply', () => {
  const OLD = '13712340000';
  const NEW = '13912340001';

  // Asks the shop's development route for the last code sent to the number, so call it only once
  // the page shows that the code has gone out.
  async function smsCode(number: string): Promise<string> {
    const res = await fetch(`${env.shop.url}/dev/sms/last?phone=${number}`);
    return ((await res.json()) as { code: string }).code;
  }

  it('after a phone change, back leaves personal information for the member centre', async () => {
    const token = await env.shop.login(OLD);
    const page = await phoneOn('/pages/member/member', token);
    await waitForRoute(page, 'pages/member/member');
    await onScreen(page).getByRole('button', { name: '头像' }).click();
    await waitForRoute(page, 'pages/member/info/info');
    await poll(() => onScreen(page).locator('.info__row', { hasText: '手机号码' }).textContent()).toContain(OLD);
    // The shop allows one code a minute per number: the login's code is aged instead of waited for.
    await db().prepare('UPDATE sms_codes SET sent_at = sent_at - 120000').run();
    await onScreen(page).locator('.info__row', { hasText: '手机号码' }).click();
    await waitForRoute(page, 'pages/member/info/checkOwner');
    // Filling the field is enough: no button is tapped, and the page moves on once the code is
    // accepted.
    await onScreen(page).locator('.code-input__field').fill(await smsCode(OLD));
    await waitForRoute(page, 'pages/member/info/bindPhone');
    await onScreen(page).locator('input[type=tel]').fill(NEW);
    await onScreen(page).locator('.account-btn', { hasText: '确定' }).click();
    await waitForRoute(page, 'pages/member/info/checkCode');
    await poll(() => onScreen(page).locator('.code-entry__sent').textContent()).toContain(NEW);
    await onScreen(page).locator('.code-input__field').fill(await smsCode(NEW));
    await waitForRoute(page, 'pages/member/info/info');
    await poll(() => onScreen(page).locator('.info__row', { hasText: '手机号码' }).textContent()).toContain(NEW);

    // Three pages were passed on the way: the owner check, the new number and its code. One step
    // back must reach the member centre, so none of them may remain beneath the profile.
    await page.goBack();
    await waitForRoute(page, 'pages/member/member');
  });

  it('after logging out, back leaves quick login for the member centre, not the profile', async () => {
    const page = await phoneOn('/pages/member/member', env.token);
    await waitForRoute(page, 'pages/member/member');
    await onScreen(page).getByRole('button', { name: '头像' }).click();
    await waitForRoute(page, 'pages/member/info/info');
    await poll(() => onScreen(page).locator('.info__row', { hasText: '手机号码' }).textContent()).toContain(SHOPPER);
    await onScreen(page).locator('.info__logout').click();
    await waitForRoute(page, 'pages/login/quickLogin');

    // The profile was open when the member logged out. It must be gone from beneath quick login,
    // or this back would land on a page that needs the login just ended.
    await page.goBack();
    await waitForRoute(page, 'pages/member/member');
  });
});

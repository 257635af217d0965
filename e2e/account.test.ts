// A new number signs up by SMS, sets a password, logs out and back in with it, edits the profile
// and changes its number through the owner check. A WeChat sign-up through the development sheet
// binds its number and lands on the home tab.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, openPhone, shopForFile, tapWeChatLogin, waitForRoute, type Phone } from './harness';

/**
 * The last four digits return later as the default nickname: 13712345678 signs up as `用户5678`.
 */
const OLD = '13712345678';
const NEW = '13912345670';
const PASSWORD = 'sakura-2026';

/**
 * Calls `read` again until the matcher holds or 5 seconds pass. Pass a function, not a value
 * already read, or there is nothing to repeat.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

/**
 * Both tests share this shop and its database, so each signs up with a number of its own.
 */
const env = shopForFile({ browser: true });
let phone: Phone;

// `phone` is assigned inside the first test, so it is still undefined here if opening it failed.
afterAll(async () => {
  await phone?.close();
});

/**
 * Gets the code from the shop's development route, by number. Call it only once the code has been
 * sent, since it makes a single request and does not wait for one.
 */
async function smsCode(number: string): Promise<string> {
  const res = await fetch(`${env.shop.url}/dev/sms/last?phone=${number}`);
  return ((await res.json()) as { code: string }).code;
}

/** The shop allows one code a minute per number; the journey ages the codes already sent instead of waiting. */
async function ageCodes(): Promise<void> {
  // Moves every row back, whatever its number, by 120000 ms: two minutes, past the one-minute
  // limit. Codes sent afterwards are not aged, so call it before the step that requests the next
  // one.
  await env.shop.app.deps.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120000').run();
}

/**
 * Filling the field is all it does. The journeys press no button afterwards and wait straight for
 * the next route, so a complete code has to submit itself.
 */
async function typeCode(page: Page, number: string): Promise<void> {
  await onScreen(page).locator('.code-input__field').fill(await smsCode(number));
}

/**
 * The token is stored as JSON, hence the parse; a missing key becomes `'null'` and so gives null.
 * `profile` sends it to the service, or an empty string without one, so its checks see what was
 * saved and not just what the page shows.
 */
const token = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('TOKEN') ?? 'null') as string | null);
const profile = async (page: Page) => (await env.shop.call('/user/getUserInfo', {}, (await token(page)) ?? '')).data as Record<string, unknown>;

describe('account', () => {
  it('signs up by SMS, sets a password, logs out, logs in with it, edits the profile and changes the number', async () => {
    phone = await openPhone(env.shop, '/pages/login/quickLogin', { browser: env.browser });
    const { page } = phone;
    await waitForRoute(page, 'pages/login/quickLogin');
    let screen = onScreen(page);
    const number = screen.locator('input[type=tel]');
    expect(await number.getAttribute('inputmode')).toBe('numeric');
    // Ten of the eleven digits: the button has to stay off until the last one is there.
    await number.fill(OLD.slice(0, 10));
    await expect(screen.locator('.account-btn').getAttribute('class')).resolves.not.toContain('is-on');
    await number.fill(OLD);
    await poll(() => screen.locator('.account-btn').getAttribute('class')).toContain('is-on');
    await screen.locator('.account-btn', { hasText: '获取短信验证码' }).click();

    await waitForRoute(page, 'pages/login/importVerification');
    screen = onScreen(page);
    await poll(() => screen.locator('.code-entry__sent').textContent()).toBe(`验证码已发送至${OLD}`);
    const field = screen.locator('.code-input__field');
    // `one-time-code` is the standard autofill hint that lets a phone offer the code from the SMS.
    expect(await field.getAttribute('autocomplete')).toBe('one-time-code');
    await typeCode(page, OLD);

    // A new account sets its first password.
    await waitForRoute(page, 'pages/login/setPasswd');
    screen = onScreen(page);
    await screen.locator('input[type=password]').fill(PASSWORD);
    await screen.locator('.account-btn', { hasText: '登录' }).click();
    await waitForRoute(page, 'pages/index/index');
    // `expect.any(String)` does not accept null, so this proves that the login stored a token.
    expect(await token(page)).toEqual(expect.any(String));

    // Log out from personal information: the session ends and the store is emptied.
    await page.evaluate(() => localStorage.setItem('list', JSON.stringify(['沙发'])));
    // Kept before logging out, because the store that holds it is emptied. It is used below to ask
    // the service with the old session.
    const first = await token(page);
    await page.goto(`${env.shop.url}/pages/member/info/info`);
    await waitForRoute(page, 'pages/member/info/info');
    screen = onScreen(page);
    await poll(() => screen.locator('.info__row', { hasText: '手机号码' }).textContent()).toContain(OLD);
    await screen.locator('.info__logout').click();
    await waitForRoute(page, 'pages/login/quickLogin');
    // Zero entries means that the search history written above went too, not only the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // Emptying the store alone would leave the session usable; the old token must also be refused
    // by the service, with code 1003.
    expect((await env.shop.call('/user/getUserInfo', {}, first!)).code).toBe(1003);

    // Back in with the password.
    await onScreen(page).locator('.account-link', { hasText: '密码登录' }).click();
    await waitForRoute(page, 'pages/login/passwordLogin');
    screen = onScreen(page);
    await screen.locator('input[type=tel]').fill(OLD);
    await screen.locator('input[type=password]').fill(PASSWORD);
    await screen.locator('input[type=tel]').blur();
    await poll(() => screen.locator('.account-btn').getAttribute('class')).toContain('is-on');
    await screen.locator('.account-btn', { hasText: '登录' }).click();
    await waitForRoute(page, 'pages/index/index');

    // Nickname and sex.
    await page.goto(`${env.shop.url}/pages/member/info/info`);
    await waitForRoute(page, 'pages/member/info/info');
    screen = onScreen(page);
    await poll(() => screen.locator('.info__row', { hasText: '昵称' }).textContent()).toContain('用户5678');
    await screen.locator('.info__row', { hasText: '昵称' }).click();
    // The dialog, and the picker below, are looked up on the whole page and not through
    // `onScreen`.
    await page.locator('.web-modal__input').fill('樱花小铺');
    await page.locator('.van-dialog__confirm').click();
    await poll(() => screen.locator('.info__row', { hasText: '昵称' }).textContent()).toContain('樱花小铺');
    await screen.locator('.info__row', { hasText: '性别' }).click();
    // Confirmed without moving the picker, so the choice it opens on is taken: `男`, which the
    // profile must then hold as `userSex` 1.
    await page.locator('.van-picker__confirm').click();
    await poll(() => screen.locator('.info__row', { hasText: '性别' }).textContent()).toContain('男');
    await poll(async () => (await profile(page)).nickName).toBe('樱花小铺');
    await poll(async () => (await profile(page)).userSex).toBe(1);

    // A new number through the owner check.
    await ageCodes();
    await screen.locator('.info__row', { hasText: '手机号码' }).click();
    await waitForRoute(page, 'pages/member/info/checkOwner');
    // This is the second code for the old number, after the one at sign-up, which is why the codes
    // were aged first.
    await typeCode(page, OLD);
    await waitForRoute(page, 'pages/member/info/bindPhone');
    screen = onScreen(page);
    await screen.locator('input[type=tel]').fill(NEW);
    await screen.locator('.account-btn', { hasText: '确定' }).click();
    await waitForRoute(page, 'pages/member/info/checkCode');
    await poll(() => onScreen(page).locator('.code-entry__sent').textContent()).toBe(`验证码已发送至您的新手机号码${NEW}`);
    // The new number needs no ageing: the limit counts per number, and this is its first code.
    await typeCode(page, NEW);
    await waitForRoute(page, 'pages/member/info/info');
    await poll(() => onScreen(page).locator('.info__row', { hasText: '手机号码' }).textContent()).toContain(NEW);
    expect((await profile(page)).phoneNum).toBe(NEW);
  });

  it('signs up through the development WeChat sheet and binds a number', async () => {
    const wx = await openPhone(env.shop, '/pages/logss/logss', { browser: env.browser });
    const { page } = wx;
    try {
      await tapWeChatLogin(page);
      const sheet = page.getByRole('dialog', { name: '模拟微信授权' });
      await sheet.getByLabel('微信昵称').fill('樱花微信');
      await sheet.getByRole('button', { name: '允许' }).click();

      await waitForRoute(page, 'pages/member/info/bindPhone');
      // The number change above uses the same `bindPhone` page. Here `type=register` is in the
      // address, and the journey ends on the home tab instead of personal information.
      expect(new URL(page.url()).searchParams.get('type')).toBe('register');
      // Waits for the loading toast to go before typing. `isVisible` answers at once and gives
      // false for an element that does not exist, so a toast already removed passes too.
      await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
      const WX_PHONE = '13612345678';
      await onScreen(page).locator('input[type=tel]').fill(WX_PHONE);
      await onScreen(page).locator('.account-btn', { hasText: '确定' }).click();
      await waitForRoute(page, 'pages/member/info/checkCode');
      await typeCode(page, WX_PHONE);
      await waitForRoute(page, 'pages/index/index');
      // The name typed in the sheet must fill both `nickName` and `wxName`. `toMatchObject`
      // ignores the other profile fields.
      expect(await profile(page)).toMatchObject({ nickName: '樱花微信', wxName: '樱花微信', phoneNum: WX_PHONE });
    } finally {
      await wx.close();
    }
  });
});

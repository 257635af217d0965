// A member signs in for the day, claims a coupon, keeps an article and sends feedback; the
// member tab, the lists and the staff listing show each of them.
import { afterAll, describe, expect, it } from 'vitest';
import { onScreen, openPhone, shopForFile, waitForRoute, type Phone } from './harness';
import { feedbackCommands } from '../server/src/cli/feedback.js';

/**
 * Retries a read until its matcher passes or five seconds have gone. A plain expect reads once, so
 * it belongs after a poll or a wait that has already settled the page.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

const env = shopForFile({ browser: true, login: '13800138011' });
/**
 * The member's phone, made by the first call of open() and then shared, so the session and the
 * page's storage carry over from one test to the next.
 */
let phone: Phone;

afterAll(async () => {
  // The optional call covers a run in which no test got as far as opening the phone.
  await phone?.close();
});

async function open(path: string, route: string) {
  // The token is handed over on the first call alone; later calls load a new address in the same
  // page and depend on the session kept there.
  if (!phone) phone = await openPhone(env.shop, path, { token: env.token, browser: env.browser });
  else await phone.page.goto(env.shop.url + path);
  // Waiting for the route first keeps the caller from working on the page that is being left.
  await waitForRoute(phone.page, route);
  return onScreen(phone.page);
}

/**
 * A function because phone has no value yet when this line runs, and because the page on screen
 * changes between the two readings.
 */
const sakuraCounter = () => onScreen(phone.page).locator('.counter', { hasText: '我的樱花' }).locator('.counter__num');

describe('member centre', () => {
  it('signs in: the sakura count rises and the day is ticked', async () => {
    const member = await open('/pages/member/member', 'pages/member/member');
    await poll(() => member.locator('.head__phone').textContent()).toBe('13800138011');
    // Read after the phone number has appeared, which shows that the member's data is in. A number
    // read too early would spoil the comparison at the end of the test.
    const before = Number(await sakuraCounter().textContent());

    await member.getByRole('button', { name: '签到' }).click();
    await waitForRoute(phone.page, 'pages/member/signIn/signIn');
    const sign = onScreen(phone.page);
    await poll(() => sign.locator('.day').count()).toBe(7);
    // With seven days drawn and no tick among them, the single tick found later must come from
    // this sign-in.
    expect(await sign.getByAltText('已签到').count()).toBe(0);
    await sign.getByRole('button', { name: '立即签到' }).click();

    // Day one either thanks in a dialog or shows the reward coupon.
    const dialog = phone.page.locator('.van-dialog', { hasText: '签到成功' });
    const reward = sign.locator('.reward');
    // isVisible answers at once without waiting, so one of the two outcomes has to be on screen
    // before the branch below asks which one it is.
    await poll(async () => (await dialog.isVisible()) || (await reward.isVisible())).toBe(true);
    if (await reward.isVisible()) await reward.getByRole('button', { name: '关闭' }).click();
    else await dialog.locator('.van-dialog__confirm').click();
    await poll(() => sign.getByRole('button', { name: '明日签到' }).count()).toBe(1);
    await poll(() => sign.getByAltText('已签到').count()).toBe(1);
    await poll(() => sign.locator('.week__streak').textContent()).toBe('已连续签到：1天');

    await sign.getByRole('button', { name: '返回' }).click();
    await waitForRoute(phone.page, 'pages/member/member');
    // Compared with the earlier count and not with a fixed number, so the test holds whatever the
    // day's reward is worth.
    await poll(async () => Number(await sakuraCounter().textContent())).toBeGreaterThan(before);
  });

  it('claims a coupon in the centre and finds it under "未使用"', async () => {
    const centre = await open('/pages/couponCenter/couponCenter', 'pages/couponCenter/couponCenter');
    // This locator is looked up again at each use. Once the coupon is claimed its card loses the
    // "立即领取" button, and the same locator would then mean the next claimable card.
    const claimable = centre.locator('.coupon', { has: phone.page.getByRole('button', { name: '立即领取' }) }).first();
    await poll(() => claimable.count()).toBe(1);
    // Kept before the claim, because from then on the name is what identifies the coupon, both
    // here and in the member's own list.
    const name = (await claimable.locator('.coupon__name').textContent()) ?? '';
    await claimable.getByRole('button', { name: '立即领取' }).click();
    await poll(() => phone.page.locator('.van-toast', { hasText: '领取成功' }).isVisible()).toBe(true);
    await poll(() => centre.locator('.coupon', { hasText: name }).first().getByRole('button', { name: '去使用' }).count()).toBe(1);

    const mine = await open('/pages/coupon/coupon', 'pages/coupon/coupon');
    await poll(() => mine.locator('.coupon__name').allTextContents()).toContain(name);
    await mine.getByRole('button', { name: '已使用' }).click();
    // The same name missing under "已使用" shows that the tabs really filter, and that the claim did
    // not mark the coupon as used.
    await poll(() => mine.locator('.coupon__name').allTextContents()).not.toContain(name);
  });

  it('makes an article a favourite and finds it in favourites', async () => {
    const story = await open('/pages/story/story', 'pages/story/story');
    // Unlike the coupon locator above, this one does not depend on the button, so it still points
    // at the same article after the tap.
    const first = story.locator('.entry').first();
    await poll(() => first.count()).toBe(1);
    const title = (await first.locator('.entry__title').textContent()) ?? '';
    await first.getByRole('button', { name: '收藏' }).click();
    const dialog = phone.page.locator('.van-dialog', { hasText: '收藏成功' });
    await poll(() => dialog.isVisible()).toBe(true);
    await dialog.locator('.van-dialog__confirm').click();
    await poll(() => first.getByAltText('已收藏').count()).toBe(1);

    const fav = await open('/pages/member/sc/sc', 'pages/member/sc/sc');
    // The favourites are divided by kind, so the article tab is chosen before the titles are read.
    await fav.getByRole('button', { name: '文章' }).click();
    await poll(() => fav.locator('.article__title').allTextContents()).toContain(title);
  });

  it('sends feedback, lands on the member tab with the thanks, and staff see it', async () => {
    const form = await open('/pages/member/Feedback/Feedback', 'pages/member/Feedback/Feedback');
    await form.getByRole('radio', { name: 'bug反馈' }).click();
    await form.getByLabel('问题和意见').fill('收藏页的图片加载很慢');
    const phoneField = form.getByPlaceholder('请输入您的联系方式');
    // Eleven digits, like the number accepted below and differing from it in the second digit
    // alone, so it is the prefix and not the length that gets refused.
    await phoneField.fill('12912345678');
    await form.getByRole('button', { name: '提交反馈' }).click();
    await poll(() => phone.page.locator('.van-toast', { hasText: '手机号格式不正确' }).isVisible()).toBe(true);
    // Read from the shop's own database through the staff command: the refused form must have
    // stored nothing, not merely shown a message.
    expect(await feedbackCommands.feedback.run(env.shop.app.deps.db, [], Date.now())).toBe('没有反馈');

    await phoneField.fill('13912345678');
    await phoneField.blur();
    await form.getByRole('button', { name: '提交反馈' }).click();
    await waitForRoute(phone.page, 'pages/member/member');
    // Looked for after the change of route, so the thanks must outlive the form that caused them.
    await poll(() => phone.page.locator('.van-toast', { hasText: '提交成功' }).isVisible()).toBe(true);
    const listing = await feedbackCommands.feedback.run(env.shop.app.deps.db, [], Date.now());
    // The test gives the member no nickname, so the listing is expected to show "用户" and some
    // digits, followed by the corrected number.
    expect(listing).toMatch(/\[bug反馈\] 用户\d+ 13912345678/);
    expect(listing).toContain('收藏页的图片加载很慢');
  });

  it('a friend who opens the invitation and creates an account is credited to the inviter', async () => {
    const invite = await open('/pages/member/inviteFriends/inviteFriends', 'pages/member/inviteFriends/inviteFriends');
    await poll(() => invite.locator('.card__count').textContent()).toBe('您已成功邀请0名好友哦！');
    // The browser's share sheet, standing in for the phone's: it records what it was handed.
    await phone.page.evaluate(() => {
      // The stub resolves with nothing, as a completed share does, and leaves the data on window.
      // That lasts until the page is loaded again, so the link is read before the reload further
      // down.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void ((window as { shared?: ShareData }).shared = data) });
    });
    await invite.getByRole('button', { name: '邀请好友 马上赚钱' }).click();
    // Undefined until the page has called share, which fails the match and makes the poll try
    // again.
    await poll(() => phone.page.evaluate(() => (window as { shared?: ShareData }).shared)).toMatchObject({ title: '注册领好礼' });
    const link = (await phone.page.evaluate(() => (window as { shared?: ShareData }).shared?.url)) ?? '';
    expect(new URL(link).pathname).toBe('/pages/logss/logss');

    const friendPhone = '13900139022';
    // openPhone takes a path within the shop, so the host is dropped; the query must stay, since
    // it is what can tie the visit to the inviter. Without a token the friend starts signed out.
    const friend = await openPhone(env.shop, new URL(link).pathname + new URL(link).search, { browser: env.browser });
    try {
      const page = friend.page;
      await waitForRoute(page, 'pages/logss/logss');
      await onScreen(page).getByRole('button', { name: '立即登录' }).click();
      await waitForRoute(page, 'pages/login/quickLogin');
      await onScreen(page).getByLabel('手机号').fill(friendPhone);
      await onScreen(page).getByRole('button', { name: '获取短信验证码' }).click();
      await waitForRoute(page, 'pages/login/importVerification');
      // Asked for once the code page is open, when the message has been requested. The number in
      // the address picks the friend's code.
      const { code } = (await (await fetch(`${env.shop.url}/dev/sms/last?phone=${friendPhone}`)).json()) as { code: string };
      await onScreen(page).locator('.code-input__field').fill(code);
      // The stored token marks the end of the login. Without this wait the phone could be closed
      // while the account is still being created.
      await poll(() => page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBeNull();
    } finally {
      await friend.close();
    }

    // The inviter's page drew its count before the friend joined, so it is loaded again to go from
    // 0 to 1.
    await phone.page.reload();
    await waitForRoute(phone.page, 'pages/member/inviteFriends/inviteFriends');
    await poll(() => onScreen(phone.page).locator('.card__count').textContent()).toBe('您已成功邀请1名好友哦！');
  });
});

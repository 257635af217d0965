/*
 * Exercises the member tab with scripted answers for the profile and the counters. A shared helper
 * stores the token, queues both answers and then opens the page; the order matters because opening
 * runs the first show, which reads the token and may send both requests at once. Later shows are
 * triggered by hand on the same page, which reveals what is kept or cleared between visits.
 * Handlers are called directly and judged by the navigation, toasts, dialogs and requests they
 * leave behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, ok, type Reply } from '@/platform/test';
import { SERVICE_PHONE } from '@/utils/config';
import page, { avatarOf, badgeOf } from './member';

const profile = { headUrl: '/media/me.png', nickName: '小樱', phoneNum: '13912345678' };
const counters = { cardNum: 2, collectNum: 5, sakurasNum: 40, waitPay: 1 };

function openMember(token: string | null, replies: { user?: Reply[]; counters?: Reply[] } = {}) {
  const env = createTestEnv();
  // null leaves the store untouched, while an empty string is stored, so both forms of a missing
  // token can be tried.
  if (token !== null) env.store.set('TOKEN', token);
  env.reply('/user/getUserInfo', ...(replies.user ?? [ok(profile)]));
  env.reply('/user/myInfo', ...(replies.counters ?? [ok(counters)]));
  const member = env.open(page, {}, 'pages/member/member');
  return { env, member };
}

const nums = (state: { orderItemslist: { num: number }[] }) => state.orderItemslist.map((c) => c.num);

describe('member tab', () => {
  it.each([null, ''])('without a token (%j) calls nothing and shows the logged-out face', async (token) => {
    const { env, member } = openMember(token);
    await env.flush();
    expect(env.requests).toEqual([]);
    expect(member.state).toMatchObject({ headUrl: null, nickName: null, phoneNum: '', isHide: false });
    expect(nums(member.state)).toEqual([0, 0, 0]);
    // The first shortcut has a count of 0 and the other three have none; both come out as no
    // badge.
    expect(member.state.orderItems.map(badgeOf)).toEqual([null, null, null, null]);
    member.on.tapAvatar();
    member.on.goLogin();
    expect(env.navCalls.map((c) => c.url)).toEqual(['/pages/login/quickLogin', '/pages/login/quickLogin']);
  });

  it('shown again after a logout, forgets the member it showed', async () => {
    const { env, member } = openMember('t');
    await env.flush();
    expect(member.state.nickName).not.toBeNull();
    env.store.remove('TOKEN');
    member.hook('onShow');
    await env.flush();
    // Still the one request of the first show: without a token the second show only resets the
    // state.
    expect(env.sent('/user/myInfo')).toHaveLength(1);
    expect(member.state).toMatchObject({ headUrl: null, nickName: null, phoneNum: '', isHide: false });
    expect(nums(member.state)).toEqual([0, 0, 0]);
    expect(member.state.orderItems.map(badgeOf)).toEqual([null, null, null, null]);
  });

  it('with a token loads the profile and the counters on every show', async () => {
    // One counters answer for each show; waitPay falls from 1 to 0, so the first shortcut's badge
    // must disappear.
    const { env, member } = openMember('t', { counters: [ok(counters), ok({ ...counters, cardNum: 3, sakurasNum: 50, waitPay: 0 })] });
    await env.flush();
    expect(member.state).toMatchObject(profile);
    expect(nums(member.state)).toEqual([2, 5, 40]);
    expect(badgeOf(member.state.orderItems[0])).toBe(1);

    member.hook('onShow');
    await env.flush();
    expect(nums(member.state)).toEqual([3, 5, 50]);
    expect(badgeOf(member.state.orderItems[0])).toBeNull();
    expect(env.sent('/user/myInfo')).toHaveLength(2);
  });

  it('a member without a nickname sees "未登录/去登录", while the avatar opens personal information', async () => {
    const { env, member } = openMember('t', { user: [ok({ ...profile, nickName: null, headUrl: null })] });
    await env.flush();
    expect(member.state).toMatchObject({ nickName: null, headUrl: null });
    // The avatar's target depends on the stored token, not on the nickname, so it skips the login
    // page here.
    member.on.tapAvatar();
    expect(env.lastNav?.url).toBe('/pages/member/info/info');
  });

  // The two requests run side by side and both write isHide: counters with 1003 set it to true, a
  // failed profile sets it to false. Whichever lands last wins.
  it.each([
    ['counters 1003 last', 'counters', true],
    ['profile 500 last', 'user', false],
  ] as const)('the login prompt follows the answer that arrives last (%s)', async (_name, last, isHide) => {
    // Deferred answers let the test pick the order of arrival, whatever the order of sending.
    const user = new Deferred();
    const count = new Deferred();
    const { env, member } = openMember('t', { user: [user], counters: [count] });
    const [first, second] = last === 'counters' ? [user, count] : [count, user];
    // The profile gets 500 and the counters 1003 in both cases; only the order changes.
    first.resolve(last === 'counters' ? { code: 500, msg: '忙', data: null } : { code: 1003, msg: '请先登录', data: null });
    await env.flush();
    second.resolve(last === 'counters' ? { code: 1003, msg: '请先登录', data: null } : { code: 500, msg: '忙', data: null });
    await env.flush();
    expect(member.state.isHide).toBe(isHide);
    expect(nums(member.state)).toEqual([0, 0, 0]);
  });

  it('order shortcuts open their tab, the row the all-orders tab; counters and services their pages', () => {
    const { env, member } = openMember(null);
    member.on.openOrders(0);
    // Position 3 opens tab 3 + 1 = 4; with no position the index becomes the text NaN.
    member.on.openOrders(3);
    member.on.openOrders();
    member.on.openCounter(2);
    member.on.openAddress();
    member.on.openCouponCenter();
    member.on.openAgreement();
    member.on.openFeedback();
    member.on.goSignIn();
    member.on.goHome();
    expect(env.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/order/order', query: { index: '1' } },
      { kind: 'navigateTo', url: '/pages/order/order', query: { index: '4' } },
      { kind: 'navigateTo', url: '/pages/order/order', query: { index: 'NaN' } },
      { kind: 'navigateTo', url: '/pages/member/cherry/cherry', query: {} },
      { kind: 'navigateTo', url: '/pages/member/address/address', query: { flag: 'true' } },
      { kind: 'navigateTo', url: '/pages/couponCenter/couponCenter', query: {} },
      { kind: 'navigateTo', url: '/pages/yhxy/yhxy', query: {} },
      { kind: 'navigateTo', url: '/pages/member/Feedback/Feedback', query: {} },
      { kind: 'navigateTo', url: '/pages/member/signIn/signIn', query: {} },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);
  });

  it('"联系我们" dials the service line and "咨询客服" only toasts', () => {
    const { env, member } = openMember(null);
    member.on.callService();
    member.on.consult();
    expect(env.calls).toEqual([SERVICE_PHONE]);
    expect(env.toasts).toEqual([{ title: '攻城狮奋力开发中~', icon: 'none', duration: 1500 }]);
    expect(env.navCalls).toEqual([]);
  });

  it('the login prompt warns on a refusal and sends nothing', async () => {
    const { env, member } = openMember(null);
    // Not awaited yet: the handler waits for the dialog, so awaiting before close() would hang.
    const done = member.on.login();
    await env.flush();
    expect(env.modals[0]).toMatchObject({
      title: '警告', content: '您点击了拒绝授权，将无法进入小程序，请授权之后再进入!!!', showCancel: false, confirmText: '返回授权',
    });
    env.modals[0].close();
    await done;
    expect(env.requests).toEqual([]);
  });

  it('an agreed profile logs in, stores the token and loads the profile', async () => {
    const { env, member } = openMember(null);
    // Starts with the prompt shown, so that its hiding can be seen.
    member.state.isHide = true;
    env.profile = { rawData: '{"nickName":"小樱"}', signature: 's', encryptedData: 'e', iv: 'v', userInfo: { nickName: '小樱', avatarUrl: '' } };
    // Holding the login answer back makes it possible to check that the prompt is hidden once the
    // request is sent, before any answer.
    const login = new Deferred();
    env.reply('/login/save', login);
    const done = member.on.login();
    await env.flush();
    expect(env.sent('/login/save')[0].fields).toEqual({ rawData: '{"nickName":"小樱"}', signature: 's', encryptedData: 'e', iv: 'v' });
    expect(member.state.isHide).toBe(false);
    // The token sits beside data in the answer, not inside it; login stores it before it loads the
    // profile.
    login.resolve(ok(null, { token: 'new-token' }));
    await done;
    await env.flush();
    expect(env.store.get('TOKEN')).toBe('new-token');
    // This name comes from the profile request: login copies nothing from the WeChat userInfo into
    // the state.
    expect(member.state.nickName).toBe('小樱');
  });

  it.each([[null, '/static/image/shopdetail/1111.png'], ['https://img.example/a.png', 'https://img.example/a.png']])('avatar %j shows %s', (headUrl, src) => {
    expect(avatarOf(headUrl)).toBe(src);
  });
});

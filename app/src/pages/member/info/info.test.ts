/*
 * Drives the personal information page against scripted service answers. A shared helper opens the
 * page and waits until the profile answer has been handled; the tests then call handlers through
 * page.on and compare the page state with the requests, dialogs and navigation that env recorded.
 * Saves succeed until a test changes their answer, which lets one page go through an accepted save
 * and then a refused one. The text, date and picker helpers are checked from tables without
 * opening a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import info, { datePart, rowTexts, sexPickerIndex } from './info';

/**
 * The null wxName means unbound, so a tap on the WeChat row starts binding unless a test overrides
 * it. The userSex of 2 becomes position 1 in the page state.
 */
const PROFILE = {
  headUrl: '/uploads/a.jpg',
  nickName: '小樱',
  phoneNum: '13812345678',
  birthDate: '1990-03-05 00:00:00',
  userSex: 2,
  wxName: null,
};

async function openInfo(profile: Reply = ok(PROFILE)) {
  let saveAnswer: Reply = ok();
  // The save route gets a function, so saveAnswer is read at each request; passing the value
  // itself would fix the first answer for the whole test.
  const env = createTestEnv().reply('/user/getUserInfo', profile).reply('/user/updateUserInfo', () => saveAnswer).reply('/signIn/doTask', ok());
  const page = env.open(info, {}, 'pages/member/info/info');
  // The profile is requested in onLoad without being awaited, so the flush is needed before the
  // state holds it. A handler run earlier would still see the placeholder rows.
  await env.flush();
  /** How the following saves are answered. */
  const answerSaves = (reply: Reply) => void (saveAnswer = reply);
  return { env, page, answerSaves };
}

const saves = (env: ReturnType<typeof createTestEnv>) => env.sent('/user/updateUserInfo').map((r) => r.fields);
/**
 * Fields are compared as they were sent, so numbers appear as text: the page passes task 2 and the
 * tests expect '2'.
 */
const tasks = (env: ReturnType<typeof createTestEnv>) => env.sent('/signIn/doTask').map((r) => r.fields.taskId);

describe('personal information', () => {
  it('shows the profile: the date part of the birthday, sex as an index', async () => {
    const { page } = await openInfo();
    expect(page.state).toMatchObject({ headUrl: '/uploads/a.jpg', nickName: '小樱', phone: '13812345678', birthDay: '1990-03-05', sex: 1, wxName: null });
  });

  // The page stores the service's value less one: 1 gives 0, while 0 and a missing value are
  // neither sex and give -1.
  it.each([
    [{ ...PROFILE, userSex: 0 }, -1],
    [{ ...PROFILE, userSex: undefined }, -1],
    [{ ...PROFILE, userSex: 1 }, 0],
  ])('reads the sex of %j as %i', async (profile, sex) => {
    const { page } = await openInfo(ok(profile));
    expect(page.state.sex).toBe(sex);
  });

  // Neither answer carries a profile object, so applyProfile never runs. Sex therefore stays at
  // its initial 0 instead of becoming the -1 that a profile without a sex would give.
  it.each<[string, Reply]>([
    ['no data', ok(null)],
    ['a 500', { code: 500, msg: 'x' }],
  ])('an answer with %s leaves the page as it was', async (_name, reply) => {
    const { page } = await openInfo(reply);
    expect(page.state).toMatchObject({ headUrl: '/static/image/shopdetail/1111.png', nickName: null, phone: null, sex: 0 });
  });

  // The second row starts with a space: without the trim before the split, the first piece would
  // be empty instead of the day. Text that is not a string gives null.
  it.each([['1990-03-05 00:00:00', '1990-03-05'], [' 2001-11-30 12:00:00', '2001-11-30'], [null, null]])('datePart(%j) = %j', (text, day) => {
    expect(datePart(text)).toBe(day);
  });

  it('prepares the picker from the clock: 1900 to this year, 31 days, 2000 and today chosen', async () => {
    const { env, page } = await openInfo();
    const today = new Date(env.clock.now());
    expect(page.state.years[0]).toBe(1900);
    expect(page.state.years[page.state.years.length - 1]).toBe(today.getFullYear());
    expect(page.state.days).toHaveLength(31);
    expect(page.state).toMatchObject({ year: 2000, month: today.getMonth() + 1, day: today.getDate(), indicatorStyle: 50 });
    // The picker holds positions, not dates: 2000 - 1900 = 100 for the year, getMonth() already
    // counts from 0, and the day is less one. The row height of 50 above fits a window 375 wide,
    // as 375 / 7.5 = 50.
    expect(page.state.value).toEqual([100, today.getMonth(), today.getDate() - 1]);
  });

  // Each toggle saves, whether it opens or closes the panel. The first therefore sends the default
  // date, year 2000 with today's month and day, before anything is picked.
  it('the birthday row opens the panel and stores the picker date; "确定" stores the choice: two saves, task 2 twice', async () => {
    const { env, page } = await openInfo();
    await page.on.toggleBirthday();
    expect(page.state.dateFlag).toBe(true);
    // Positions again: 1900 + 95 = 1995, months[1] is 2 and days[30] is 31. The date is joined
    // without padding, hence '1995-2-31' in the second save.
    page.on.bindChange([95, 1, 30]);
    expect(page.state).toMatchObject({ year: 1995, month: 2, day: 31, value: [95, 1, 30] });
    await page.on.toggleBirthday();
    await env.flush();
    expect(page.state.dateFlag).toBe(false);
    const today = new Date(env.clock.now());
    expect(saves(env).map((f) => f.birthDate)).toEqual([`2000-${today.getMonth() + 1}-${today.getDate()}`, '1995-2-31']);
    expect(tasks(env)).toEqual(['2', '2']);
  });

  it('a refused save shows the stored rows again and reports no task', async () => {
    const { env, page, answerSaves } = await openInfo();
    answerSaves(fail('生日日期无效'));
    // The toggle puts 1995-2-31 into birthDay before the save is answered; the refusal then copies
    // the saved rows back, so the profile's day returns.
    page.on.bindChange([95, 1, 30]);
    await page.on.toggleBirthday();
    await env.flush();
    expect(env.lastToast?.title).toBe('生日日期无效');
    expect(page.state.birthDay).toBe('1990-03-05');
    expect(tasks(env)).toEqual([]);
  });

  it('sex: the choice is saved with all rows, then task 3; refused, the stored sex comes back', async () => {
    const { env, page, answerSaves } = await openInfo();
    page.on.openSexPicker();
    await page.on.bindPickerChange(0);
    await env.flush();
    expect(page.state.sexPicker).toBe(false);
    // Position 0 is sent as 0 + 1 = 1. The birthday goes out as the date part kept in the state,
    // not as the full text the profile brought, and the phone number is not part of a save.
    expect(saves(env)).toEqual([{ headUrl: '/uploads/a.jpg', nickName: '小樱', userSex: '1', birthDate: '1990-03-05' }]);
    expect(tasks(env)).toEqual(['3']);

    // The accepted save has replaced the saved rows, so this refusal falls back to the 0 chosen
    // above, not to the 1 of the loaded profile.
    answerSaves({ code: 500, msg: '服务器繁忙' });
    await page.on.bindPickerChange(1);
    expect(page.state.sex).toBe(0);
    expect(tasks(env)).toEqual(['3']);
  });

  it('nickname: the dialog, then a save; cancel and an empty name change nothing; refused, the stored name', async () => {
    const { env, page, answerSaves } = await openInfo();
    const rename = async (result: { confirm?: boolean; cancel?: boolean; content?: string }) => {
      // The handler is started but not awaited here: it stays pending until the dialog is closed,
      // so awaiting it first would hang the test.
      const done = page.on.changeNickName() as Promise<void>;
      expect(env.modals[0]).toMatchObject({ title: '修改昵称', editable: true, placeholderText: '请输入昵称' });
      env.modals[0].close(result);
      await done;
    };
    await rename({ content: '樱花' });
    expect(page.state.nickName).toBe('樱花');
    expect(saves(env).map((f) => f.nickName)).toEqual(['樱花']);
    await rename({ cancel: true });
    // A confirmed dialog with empty text stops before the state changes, so the count of saves
    // stays at one.
    await rename({ content: '' });
    expect(saves(env)).toHaveLength(1);

    answerSaves(fail('昵称不能超过20个字'));
    await rename({ content: 'x'.repeat(30) });
    expect(page.state.nickName).toBe('樱花');
  });

  it('avatar: the uploaded address with the thumbnail suffix is saved; a failed upload changes nothing', async () => {
    const { env, page } = await openInfo();
    env.pickedImage = { name: 'a.png', type: 'image/png', bytes: new Uint8Array([1]) };
    let uploaded: Reply = ok('/uploads/new.png');
    // Answered through a function so that the second upload can fail by reassigning uploaded.
    env.reply('/upload/uploadImg', () => uploaded);
    await page.on.changeAvatar();
    expect(page.state.headUrl).toBe('/uploads/new.png?imageView2/1/w/200/h/200');
    expect(saves(env)[0].headUrl).toBe('/uploads/new.png?imageView2/1/w/200/h/200');

    uploaded = ok(null);
    const done = page.on.changeAvatar() as Promise<void>;
    // The failed upload opens a dialog and the handler waits for it, so the flush lets it appear
    // and closing it lets the handler finish. The null address then returns before headUrl is
    // touched.
    await env.flush();
    expect(env.modals[0]).toMatchObject({ content: '上传失败' });
    env.modals[0].close();
    await done;
    expect(page.state.headUrl).toBe('/uploads/new.png?imageView2/1/w/200/h/200');
    expect(saves(env)).toHaveLength(1);
  });

  // With no saved rows and the avatar still the placeholder, headUrl goes out empty. Nickname and
  // birthday are null and passed as undefined, so only the chosen sex, 1 + 1 = 2, accompanies it.
  it('a save before the profile arrived sends no placeholder avatar', async () => {
    const { env, page } = await openInfo(ok(null));
    await page.on.bindPickerChange(1);
    expect(saves(env)[0]).toEqual({ headUrl: '', userSex: '2' });
  });

  it('phone: without a number opens binding; with one sends a change code, then the owner check', async () => {
    const { env, page } = await openInfo(ok({ ...PROFILE, phoneNum: null }));
    await page.on.changePhone();
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/member/info/bindPhone', query: {} });

    const other = await openInfo();
    // The 500 shows that changePhone waits for the code request but does not read its result: the
    // owner check opens all the same.
    other.env.reply('/login/getCode', { code: 500, msg: 'x' });
    await other.page.on.changePhone();
    expect(other.env.sent('/login/getCode')[0].fields).toEqual({ phone: '13812345678', type: 'changePhone' });
    expect(other.env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/member/info/checkOwner', query: { phone: '13812345678' } });
  });

  it('phone: a double tap sends one change code and opens the owner check once', async () => {
    const { env, page } = await openInfo();
    env.reply('/login/getCode', ok());
    // Both calls start before the first has an answer, so the second meets the one still running
    // under the same 'changePhone' key and is dropped. Awaiting them in turn would not exercise
    // that.
    await Promise.all([page.on.changePhone(), page.on.changePhone()]);
    expect(env.sent('/login/getCode')).toHaveLength(1);
    expect(env.navCalls.filter((n) => n.url === '/pages/member/info/checkOwner')).toHaveLength(1);
  });

  it('WeChat: binds the authorised profile; refused by the service, the row shows unbound again', async () => {
    const { env, page } = await openInfo();
    const userInfo = { nickName: '微信樱', avatarUrl: '', gender: 0 };
    env.profile = { rawData: JSON.stringify(userInfo), signature: '', encryptedData: '', iv: '', userInfo };
    env.reply('/user/bindWx', ok());
    await page.on.wechat();
    expect(page.state.wxName).toBe('微信樱');
    expect(env.sent('/user/bindWx')[0].fields).toEqual({ rawData: JSON.stringify(userInfo) });

    // A new page is needed because the first is now bound, and another tap there would ask to
    // unbind. Here the name is shown before the service answers and is set back to null by the
    // refusal.
    const refused = await openInfo();
    refused.env.profile = env.profile;
    refused.env.reply('/user/bindWx', fail('该微信已绑定其他账号'));
    await refused.page.on.wechat();
    expect(refused.page.state.wxName).toBeNull();
  });

  it('WeChat: a refused authorisation or a platform without a road binds nothing', async () => {
    const { env, page } = await openInfo();
    // No profile is set yet, which stands for a refused authorisation. The second tap has a
    // profile ready but login is not offered, so the handler returns before asking for it.
    await page.on.wechat();
    env.profile = { rawData: '{}', signature: '', encryptedData: '', iv: '', userInfo: { nickName: 'x', avatarUrl: '' } };
    env.wxLoginOffered = false;
    await page.on.wechat();
    expect(env.sent('/user/bindWx')).toEqual([]);
    expect(page.state.wxName).toBeNull();
  });

  it('WeChat through WeChat\'s authorisation page: the tap leaves from this page, the code it brings back binds before the profile is read', async () => {
    const { env, page } = await openInfo();
    env.globalData.wxAppId = 'wx5f0a';
    // Makes the tap leave for the authorisation page, so the handler returns at once and no bind
    // request is sent from this visit.
    env.authoriseLeaves = true;
    await page.on.wechat();
    expect(env.authorisations).toEqual([{ shop: { devLogin: false, wxAppId: 'wx5f0a' }, route: 'pages/member/info/info' }]);
    expect(env.sent('/user/bindWx')).toEqual([]);

    // Coming back loads the page anew, hence a second environment that holds the code. The order
    // of requests matters: read before the binding, the profile would still show the account as
    // unbound.
    const back = createTestEnv()
      .reply('/user/bindWx', ok())
      .reply('/user/getUserInfo', ok({ ...PROFILE, wxName: '微信樱' }));
    back.authCode = 'CODE-9';
    const shown = back.open(info, {}, 'pages/member/info/info');
    await back.flush();
    expect(back.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/user/bindWx', { rawData: '', code: 'CODE-9' }],
      ['/user/getUserInfo', {}],
    ]);
    expect(shown.state.wxName).toBe('微信樱');
  });

  it('WeChat unbind asks in the "通知" dialog; confirmed, the row shows "去绑定" at once', async () => {
    const { env, page } = await openInfo(ok({ ...PROFILE, wxName: '微信樱' }));
    // Holding the answer back lets the test see the row change to unbound while the request is
    // still pending.
    const answer = new Deferred();
    env.reply('/user/unbindWx', answer);
    let done = page.on.wechat() as Promise<void>;
    expect(env.modals[0]).toMatchObject({ title: '通知', content: '您正在执行解绑微信操作' });
    env.modals[0].close({ cancel: true });
    await done;
    expect(page.state.wxName).toBe('微信樱');
    done = page.on.wechat() as Promise<void>;
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect(page.state.wxName).toBeNull();
    answer.resolve(ok());
    await done;
    expect(env.sent('/user/unbindWx')).toHaveLength(1);
    expect(page.state.wxName).toBeNull();
  });

  it('a refused unbind shows the account still bound', async () => {
    const { env, page } = await openInfo(ok({ ...PROFILE, wxName: '微信樱' }));
    // The name is cleared before the request and kept in a local variable, from which the refusal
    // restores it.
    env.reply('/user/unbindWx', fail('请先绑定手机号，再解绑微信'));
    const done = page.on.wechat() as Promise<void>;
    env.modals[0].close({ confirm: true });
    await done;
    expect(page.state.wxName).toBe('微信樱');
  });

  it.each<[string, Reply]>([
    ['ended', ok()],
    ['a network failure', { networkError: 'offline' }],
  ])('logout (session %s) clears the token and the search history, then opens quick login over the member centre', async (_name, reply) => {
    const { env, page } = await openInfo();
    env.store.set('TOKEN', 'T1');
    env.store.set('list', ['沙发']);
    env.reply('/login/logout', reply);
    const done = page.on.logout() as Promise<void>;
    await env.flush();
    // Optional because a dialog may be open only in some of the cases; left open, it could keep
    // logout from finishing.
    env.modals[0]?.close();
    await done;
    // The token header proves the order: had the store been cleared before the request, T1 would
    // no longer be there to send.
    expect(env.sent('/login/logout')[0].headers.token).toBe('T1');
    expect(env.store.data.size).toBe(0);
    // The tab switch must come first so that quick login lies on top of the member centre.
    expect(env.navCalls.slice(-2)).toEqual([
      { kind: 'switchTab', url: '/pages/member/member' },
      { kind: 'navigateTo', url: '/pages/login/quickLogin', query: {} },
    ]);
  });

  it('the other rows: password setting and cancellation', async () => {
    const { env, page } = await openInfo();
    page.on.setPassword();
    page.on.cancelAccount();
    expect(env.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/login/retrievePassword', query: { title: '设置密码' } },
      { kind: 'navigateTo', url: '/pages/member/info/logoutAccount', query: {} },
    ]);
  });

  const rows = { sex: 0, array: ['男', '女'], birthDay: null as string | null, phone: null as string | null, wxName: null as string | null };
  // Empty texts differ by row: an empty phone counts as none, but an empty wxName still counts as
  // bound because only null means unbound. Sex 5 is outside the two choices and reads like an
  // unset one.
  it.each([
    [{}, { sex: '男', birthday: '完善生日信息', phoneAction: '绑定号码', wxAction: '去绑定' }],
    [{ sex: 1, birthDay: '1990-03-05', phone: '13800000000', wxName: '小花' }, { sex: '女', birthday: '1990-03-05', phoneAction: '变更号码', wxAction: '去解绑' }],
    [{ sex: -1, phone: '', wxName: '' }, { sex: '请选择', birthday: '完善生日信息', phoneAction: '绑定号码', wxAction: '去解绑' }],
    [{ sex: 5 }, { sex: '请选择', birthday: '完善生日信息', phoneAction: '绑定号码', wxAction: '去绑定' }],
  ])('rows %j read %j', (over, texts) => {
    expect(rowTexts({ ...rows, ...over })).toEqual(texts);
  });

  // Unset is -1, which is no position in the picker, so it opens on 0.
  it.each([[-1, 0], [0, 0], [1, 1]])('sex %i opens the picker on choice %i', (sex, index) => {
    expect(sexPickerIndex(sex)).toBe(index);
  });
});

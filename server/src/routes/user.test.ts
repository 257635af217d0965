/*
 * Runs the profile and WeChat operations end to end, each test in a fresh unseeded shop. A login
 * supplies the token, an operation changes the account or is refused, and the profile is read back
 * through getLoginUser, so the checks rest on what the account holds as well as on the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, smsLogin, type TestShop } from '../testing.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ seed: false });
});
afterEach(() => shop.close());

const A = '13800138000';
/**
 * The WeChat profile as the JSON string the operations take in rawData. In these tests the same
 * nickname stands for the same WeChat and another nickname for another one.
 */
const profile = (nickName: string) => JSON.stringify({ nickName, avatarUrl: 'https://wx.example/p.png', gender: 1 });

async function info(token: string) {
  return (await shop.op('getLoginUser', {}, token)).data;
}

describe('profile', () => {
  it('saves the personal-information field set and reads it back', async () => {
    const token = await smsLogin(shop, A);
    // A new account is named after the last four digits of its number, 8000 here, and has no
    // avatar, birthday or WeChat yet.
    expect(await info(token)).toEqual({ headUrl: null, nickName: '用户8000', phoneNum: A, birthDate: null, userSex: 0, wxName: null });
    const saved = await shop.op(
      'updateUserInfo',
      { headUrl: '/uploads/ab.png?imageView2/1/w/200/h/200', nickName: '木木', userSex: 2, birthDate: '1990-3-7' },
      token,
    );
    expect(saved).toMatchObject({ code: 1001 });
    expect(await info(token)).toMatchObject({
      headUrl: '/uploads/ab.png?imageView2/1/w/200/h/200',
      nickName: '木木',
      userSex: 2,
      birthDate: '1990-03-07 00:00:00',
    });
    // An empty address removes the avatar; an empty nickname keeps the old one.
    await shop.op('updateUserInfo', { headUrl: '', nickName: '', userSex: 0, birthDate: '1990-03-07' }, token);
    expect(await info(token)).toMatchObject({ headUrl: null, nickName: '木木', userSex: 0, birthDate: '1990-03-07 00:00:00' });
  });

  it('confirms the bound number but never changes it without a code', async () => {
    const token = await smsLogin(shop, A);
    // The bound number alone is accepted: it changes nothing, yet counts as a field given, unlike
    // the empty request refused below.
    expect((await shop.op('updateUserInfo', { phoneNum: A }, token)).code).toBe(1001);
    expect(await shop.op('updateUserInfo', { phoneNum: '13900139000' }, token)).toMatchObject({
      code: 1002,
      msg: '请通过短信验证码更换手机号',
    });
    expect((await info(token)).phoneNum).toBe(A);
  });

  // Days that do not exist are caught because the date rolls over: 2001-2-29 becomes 1 March and
  // no longer matches month 2. The 5000-character nickname gets a different message from the
  // 21-character one, so it fails before the 20-character rule. The new name sent with month 13
  // checks that one bad field keeps the good one from being saved.
  it.each([
    [{ birthDate: '2001-2-29' }, '生日日期无效'],
    [{ birthDate: '2000-2-31' }, '生日日期无效'],
    [{ birthDate: '1899-12-31' }, '生日日期无效'],
    [{ birthDate: '2030-1-1' }, '生日不能晚于今天'],
    [{ birthDate: "1990-1-1' OR 1=1" }, '生日格式错误'],
    [{ userSex: 3 }, '参数性别超出范围'],
    [{ userSex: 'male' }, '参数性别必须是整数'],
    [{ nickName: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickName: 'a\u0007b' }, '昵称含有无效字符'],
    [{ nickName: 'n'.repeat(5000) }, '参数nickName过长'],
    [{ headUrl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ nickName: '新名字', birthDate: '2000-13-1' }, '生日日期无效'],
    [{}, '没有要修改的资料'],
  ])('refuses %j with "%s" and keeps the profile', async (fields, msg) => {
    const token = await smsLogin(shop, A);
    const before = await info(token);
    expect(await shop.op('updateUserInfo', fields, token)).toMatchObject({ code: 1002, msg });
    expect(await info(token)).toEqual(before);
  });
});

describe('WeChat binding', () => {
  it('binds and unbinds WeChat; the bound WeChat then logs into this account', async () => {
    const token = await smsLogin(shop, A);
    expect((await shop.op('bindWx', { rawData: profile('阿林') }, token)).code).toBe(1001);
    expect((await info(token)).wxName).toBe('阿林');
    const wx = await shop.op('weixinLogin', { rawData: profile('阿林') });
    // The login found the account bound above instead of making one, so first is false.
    expect(wx).toMatchObject({ code: 1001, data: { first: false } });
    const token2 = wx.data.token;
    expect((await info(token2)).phoneNum).toBe(A);

    expect((await shop.op('unbindWx', {}, token2)).code).toBe(1001);
    expect((await info(token2)).wxName).toBeNull();
    // Once unbound, the same WeChat counts as new again.
    expect((await shop.op('weixinLogin', { rawData: profile('阿林') })).data).toMatchObject({ first: true });
  });

  it('refuses a WeChat held by another account, a second WeChat, and unbinding the only way in', async () => {
    const token = await smsLogin(shop, A);
    // This account has no phone, so its WeChat is the only way in, which the refused unbinding
    // below depends on.
    const other = (await shop.op('weixinLogin', { rawData: profile('小王') })).data.token;
    expect(await shop.op('bindWx', { rawData: profile('小王') }, token)).toMatchObject({ code: 1002, msg: '该微信已绑定其他账号' });
    await shop.op('bindWx', { rawData: profile('阿林') }, token);
    expect(await shop.op('bindWx', { rawData: profile('阿森') }, token)).toMatchObject({ code: 1002, msg: '请先解绑当前微信' });
    expect((await info(token)).wxName).toBe('阿林');
    expect(await shop.op('unbindWx', {}, other)).toMatchObject({ code: 1002, msg: '请先绑定手机号，再解绑微信' });
    expect((await info(other)).wxName).toBe('小王');
    expect(await shop.op('bindWx', { rawData: 'nope' }, token)).toMatchObject({ code: 1002, msg: '微信资料格式错误' });
  });
});

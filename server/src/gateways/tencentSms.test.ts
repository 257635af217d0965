// SMS codes through the provider's official SDK, against a local simulator of its signed API.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing.js';
import { startTencentSmsSim, type TencentSmsSim } from './simulators/tencentSms.js';
import { createTencentSms } from './tencentSms.js';

/**
 * Both are started anew for each test, so a refusal set through `nextStatus` or a message in
 * `sent` cannot carry over into the next one.
 */
let sim: TencentSmsSim;
let shop: TestShop;
/**
 * Holds each warning of the gateway as one string, its fields as JSON followed by the text. The
 * array outlives the tests, so afterEach empties it.
 */
const logged: string[] = [];
beforeEach(async () => {
  sim = await startTencentSmsSim();
  const sms = createTencentSms({
    secretId: sim.secretId, secretKey: sim.secretKey, region: 'ap-guangzhou', sdkAppId: sim.sdkAppId, signName: 'TALVORA', templateId: '1110',
    protocol: 'http://', agent: sim.agent,
  }, { warn: (o, m) => void logged.push(JSON.stringify(o) + m) });
  shop = await testShop({ seed: false, gateways: { sms }, settings: { devMode: false } });
  shop.clock.set(Date.now());
});
afterEach(async () => {
  await shop.close();
  await sim.close();
  logged.length = 0;
});

describe('SMS codes through the provider', () => {
  it('sends the code in a signed request, and the code logs the member in', async () => {
    expect(await shop.op('sendCode', { phone: '13812345678', type: 'login' })).toMatchObject({ code: 1001 });
    // The gateway puts +86 before the bare number. Comparing the whole list also proves that a
    // single message went out.
    expect(sim.sent).toEqual([{ phone: '+8613812345678', params: [expect.stringMatching(/^\d{6}$/)], templateId: '1110', signName: 'TALVORA' }]);
    // The code is read from what the simulator received, as a member reads it from the phone, so
    // the login shows that the code sent is the one the shop kept.
    const login = await shop.op('fastLogin', { phone: '13812345678', code: sim.sent[0].params[0] });
    expect(login.code).toBe(1001);
  });

  it.each([
    ['LimitExceeded.PhoneNumberDailyLimit', '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['FailedOperation.PhoneNumberInBlacklist', '该手机号暂时无法接收短信，请联系客服'],
    ['InternalError.Timeout', '短信发送失败，请稍后再试'],
  ])('answers the provider refusal %s with a clear message, keeps no code and logs none', async (status, msg) => {
    // The first two statuses have their own entry in SHOPPER_MESSAGES; InternalError.Timeout
    // matches none of its patterns and gets the general text.
    sim.nextStatus = status;
    expect(await shop.op('sendCode', { phone: '13812345678', type: 'login' })).toMatchObject({ code: 1002, msg });
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
    expect(logged.join('\n')).toContain(status);
    // The pattern needs exactly six digits standing alone, so the eleven-digit phone number in the
    // warning does not trip it, while a logged code would.
    expect(logged.join('\n')).not.toMatch(/\b\d{6}\b/);
  });

  it('is refused by the provider with a wrong secret', async () => {
    const wrong = createTencentSms({ secretId: sim.secretId, secretKey: 'wrong', region: 'ap-guangzhou', sdkAppId: sim.sdkAppId, signName: 'TALVORA', templateId: '1110', protocol: 'http://', agent: sim.agent });
    await expect(wrong.send({ phone: '13812345678', code: '123456', purpose: 'login', at: Date.now() })).rejects.toThrow('短信发送失败，请稍后再试');
    expect(sim.sent).toEqual([]);
  });
});

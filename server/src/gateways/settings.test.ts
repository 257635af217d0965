// Real gateways come from settings, all of a gateway's or none; a half-configured one stops the start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from '../settings.js';
import { chooseGateways, gatewayReport } from './index.js';
import { isWechatPay } from './wechatPay.js';
import { isWechatWeb } from './wechatWeb.js';

const dir = mkdtempSync(join(tmpdir(), 'talvora-secrets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyFile = join(dir, 'apiclient_key.pem');
writeFileSync(keyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
const platformFile = join(dir, 'platform.pem');
writeFileSync(platformFile, keys.publicKey.export({ type: 'spki', format: 'pem' }));

const PAY = {
  WXPAY_MCH_ID: '1900000109', WECHAT_APP_ID: 'wx520c15f417810387', WECHAT_APP_SECRET: 'secret', WXPAY_MERCHANT_KEY_FILE: keyFile,
  WXPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', WXPAY_API_V3_KEY: 'a'.repeat(32), WXPAY_PLATFORM_KEY_FILE: platformFile,
  PUBLIC_BASE_URL: 'https://shop.example.com',
};
const SMS = { TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_SECRET_KEY: 'key', TENCENT_SMS_APP_ID: '1400006666', TENCENT_SMS_SIGN: 'TALVORA', TENCENT_SMS_TEMPLATE: '1110' };

describe('gateway settings', () => {
  it('leave the development stand-ins when none is set', () => {
    const s = settingsFromEnv({});
    expect([s.wechat, s.wechatPay, s.tencentSms]).toEqual([null, null, null]);
    expect(gatewayReport(chooseGateways(s), s)).toBe('gateways: SMS live (development stand-in), payment live (development stand-in), WeChat login live (development stand-in)');
  });

  it('make the real gateways when all of them are set, secrets read from files', () => {
    const s = settingsFromEnv({ ...PAY, ...SMS, DEV_MODE: 'false' });
    expect(s.wechatPay).toMatchObject({ mchId: '1900000109', appId: 'wx520c15f417810387', notifyBase: 'https://shop.example.com' });
    expect(s.wechatPay!.merchantKey).toContain('BEGIN PRIVATE KEY');
    expect(s.tencentSms).toMatchObject({ region: 'ap-guangzhou', sdkAppId: '1400006666' });
    const g = chooseGateways(s);
    expect([isWechatPay(g.pay), isWechatWeb(g.wxLogin)]).toEqual([true, true]);
    expect(gatewayReport(g, s)).toBe('gateways: SMS live, payment live, WeChat login live');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a half-configured WeChat Pay', { WXPAY_MCH_ID: '1900000109', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, 'WeChat Pay is half configured: set WXPAY_MERCHANT_KEY, WXPAY_MERCHANT_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_KEY, WXPAY_NOTIFY_BASE'],
    ['a half-configured SMS', { TENCENT_SMS_SECRET_ID: 'AKID' }, 'Tencent Cloud SMS is half configured: set TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN, TENCENT_SMS_TEMPLATE'],
    ['WeChat login without its secret', { WECHAT_APP_ID: 'wx1' }, 'WeChat login is half configured: set WECHAT_APP_SECRET'],
    ['a short APIv3 key', { ...PAY, WXPAY_API_V3_KEY: 'short' }, 'WXPAY_API_V3_KEY must be the 32 characters'],
    ['notices to a plain http address in production', { ...PAY, PUBLIC_BASE_URL: 'http://shop.example.com', DEV_MODE: 'false' }, 'must be the shop\'s https address'],
    ['a secret file that cannot be read', { ...SMS, TENCENT_SMS_SECRET_KEY: '', TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'none') }, 'TENCENT_SMS_SECRET_KEY_FILE names'],
  ])('refuse to start with %s, naming what is missing', (_name, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('given gateways win over the settings', () => {
    const s = { ...defaultSettings(), wechat: { appId: 'wx1', appSecret: 's' } };
    const dev = chooseGateways(defaultSettings()).wxLogin;
    expect(chooseGateways(s, { wxLogin: dev }).wxLogin).toBe(dev);
  });
});

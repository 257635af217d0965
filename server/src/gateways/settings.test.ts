// Real gateways come from settings, all of a gateway's or none; a half-configured one stops the start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from '../settings.js';
import { chooseGateways, gatewayReport, startupReport } from './index.js';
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

/** The error that stops a start with these settings. */
function startError(env: Record<string, string>): Error | undefined {
  try {
    settingsFromEnv(env);
  } catch (err) {
    return err as Error;
  }
  return undefined;
}

describe('keys that cannot be read', () => {
  const garbage = join(dir, 'garbage.pem');
  writeFileSync(garbage, '-----BEGIN PRIVATE KEY-----\nnot-a-key-SECRET-TEXT\n-----END PRIVATE KEY-----\n');
  const publicOnly = join(dir, 'public-as-merchant.pem');
  writeFileSync(publicOnly, keys.publicKey.export({ type: 'spki', format: 'pem' }));

  it.each<[string, Record<string, string>, string]>([
    ['a merchant key file that is no key', { WXPAY_MERCHANT_KEY_FILE: garbage }, `the file WXPAY_MERCHANT_KEY_FILE names (${garbage}) is not a readable PEM private key`],
    ['a public key given as the merchant key', { WXPAY_MERCHANT_KEY_FILE: publicOnly }, 'WXPAY_MERCHANT_KEY_FILE names'],
    ['a merchant key in the environment that is no key', { WXPAY_MERCHANT_KEY_FILE: '', WXPAY_MERCHANT_KEY: 'not-a-key-SECRET-TEXT' }, 'WXPAY_MERCHANT_KEY is not a readable PEM private key'],
    ['a platform key that is no key', { WXPAY_PLATFORM_KEY_FILE: '', WXPAY_PLATFORM_KEY: 'not-a-key-SECRET-TEXT' }, 'WXPAY_PLATFORM_KEY is not a readable PEM certificate or public key'],
    [
      'both keys unreadable',
      { WXPAY_MERCHANT_KEY_FILE: garbage, WXPAY_PLATFORM_KEY_FILE: garbage },
      `the file WXPAY_MERCHANT_KEY_FILE names (${garbage}) is not a readable PEM private key; the file WXPAY_PLATFORM_KEY_FILE names (${garbage}) is not a readable PEM certificate or public key`,
    ],
  ])('stop the start with %s, naming its setting and never the key', (_name, env, message) => {
    const thrown = startError({ ...PAY, ...env });
    expect(thrown?.message).toContain(message);
    expect(thrown?.message).not.toContain('SECRET-TEXT');
    expect(thrown?.stack ?? '').not.toContain('SECRET-TEXT');
  });

  it('stop a service given such a key by its settings, naming the setting', () => {
    const good = settingsFromEnv({ ...PAY, DEV_MODE: 'false' });
    const s = { ...good, wechatPay: { ...good.wechatPay!, merchantKey: 'not-a-key-SECRET-TEXT' } };
    expect(() => chooseGateways(s)).toThrow(/^WXPAY_MERCHANT_KEY is not a readable PEM private key$/);
  });
});

describe('a partly configured gateway', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'WeChat Pay with its merchant number only names the app id too',
      { WXPAY_MCH_ID: '1900000109' },
      'WeChat Pay is half configured: set WXPAY_APP_ID (or WECHAT_APP_ID), WXPAY_MERCHANT_KEY, WXPAY_MERCHANT_SERIAL, WXPAY_API_V3_KEY, WXPAY_PLATFORM_KEY, WXPAY_NOTIFY_BASE (or PUBLIC_BASE_URL) (or none of its settings, for the development stand-in)',
    ],
    [
      'WeChat Pay without an app id',
      { ...PAY, WECHAT_APP_ID: '', WECHAT_APP_SECRET: '' },
      'WeChat Pay is half configured: set WXPAY_APP_ID (or WECHAT_APP_ID) (or none of its settings, for the development stand-in)',
    ],
    [
      'two gateways at once, each with all it lacks',
      { TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_SIGN: 'TALVORA', WECHAT_APP_ID: 'wx1' },
      'WeChat login is half configured: set WECHAT_APP_SECRET (or none of its settings, for the development stand-in); '
        + 'Tencent Cloud SMS is half configured: set TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_TEMPLATE (or none of its settings, for the development stand-in)',
    ],
  ])('names every missing setting in one message: %s', (_name, env, message) => {
    expect(startError(env)?.message).toBe(message);
  });

  it('is not made by the shop\'s public address alone, which pictures use too', () => {
    expect(settingsFromEnv({ PUBLIC_BASE_URL: 'https://shop.example.com' })).toMatchObject({ wechatPay: null, publicBaseUrl: 'https://shop.example.com' });
  });
});

describe('development mode', () => {
  const HTTP_PAY = { ...PAY, PUBLIC_BASE_URL: 'http://192.0.2.10:8080' };
  it.each<[string, Record<string, string>, boolean, RegExp | null]>([
    ['no settings at all: the demo on this machine', {}, true, null],
    ['HOST localhost', { HOST: 'localhost' }, true, null],
    ['HOST ::1', { HOST: '::1' }, true, null],
    ['real WeChat Pay', PAY, false, null],
    ['real Tencent Cloud SMS', SMS, false, null],
    ['real WeChat login', { WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's' }, false, null],
    ['HOST 0.0.0.0', { HOST: '0.0.0.0' }, false, null],
    ['HOST a LAN address', { HOST: '192.168.1.20' }, false, null],
    ['DEV_MODE=false', { DEV_MODE: 'false' }, false, null],
    ['DEV_MODE=true on this machine', { DEV_MODE: 'true' }, true, null],
    ['DEV_MODE=true with real WeChat Pay', { ...PAY, DEV_MODE: 'true' }, true, /^DEVELOPMENT MODE IS ON \(DEV_MODE=true\) with real WeChat Pay, WeChat login: skipPay marks orders paid/],
    ['DEV_MODE=true on 0.0.0.0', { HOST: '0.0.0.0', DEV_MODE: 'true' }, true, /with HOST 0\.0\.0\.0, open to other machines: /],
    ['DEV_MODE=true with notices to plain http', { ...HTTP_PAY, DEV_MODE: 'true' }, true, /real WeChat Pay/],
  ])('%s', (_name, env, devMode, warning) => {
    const s = settingsFromEnv(env);
    expect(s.devMode).toBe(devMode);
    const warnings = startupReport(chooseGateways(s), s).filter((l) => l.level === 'warn' && l.line.startsWith('DEVELOPMENT MODE'));
    if (warning) {
      expect(warnings).toHaveLength(1);
      expect(warnings[0].line).toMatch(warning);
      expect(warnings[0].line).not.toContain('\n');
    } else {
      expect(warnings).toEqual([]);
    }
  });

  it('wants https notices from real WeChat Pay unless DEV_MODE=true is set', () => {
    expect(() => settingsFromEnv(HTTP_PAY)).toThrow('WXPAY_NOTIFY_BASE (or PUBLIC_BASE_URL) must be the shop\'s https address');
  });
});

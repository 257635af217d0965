// Limits on abuse: SMS codes per address and per hour overall, the password lock and the
// address slowed, picture uploads per address, per member and for the folder as a whole.
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, testShop, type TestShop } from './testing.js';
import type { Envelope } from './envelope.js';
import type { Settings } from './settings.js';
import { hashPassword } from './accounts/passwords.js';
import { createUser, setPasswordHash } from './accounts/users.js';

let shop: TestShop;
afterEach(() => shop?.close());

const MINUTE = 60_000;
const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`;

async function from(address: string, url: string, fields: Record<string, string | number>, token?: string): Promise<Envelope> {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json() as Envelope;
}
const codesStored = () => shop.app.deps.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get();

describe('SMS codes', () => {
  it('are limited per client address, other addresses unaffected, nothing sent when refused', async () => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 3 } });
    for (let i = 1; i <= 3; i++) expect((await from('10.0.0.1', '/login/getCode', { phone: phone(i), type: 'login' })).code).toBe(1001);
    expect(await from('10.0.0.1', '/login/getCode', { phone: phone(4), type: 'login' })).toMatchObject({ code: 1002, msg: '获取验证码过于频繁，请60分钟后再试' });
    expect(codesStored()).toBe(3);
    expect((await from('10.0.0.2', '/login/getCode', { phone: phone(4), type: 'login' })).code).toBe(1001);
  });

  it('are limited per hour for the whole shop', async () => {
    shop = await testShop({ seed: false, settings: { smsPerHour: 2 } });
    for (let i = 1; i <= 2; i++) expect((await from(`10.0.0.${i}`, '/login/getCode', { phone: phone(i) })).code).toBe(1001);
    expect(await from('10.0.0.3', '/login/getCode', { phone: phone(3) })).toMatchObject({ code: 1002, msg: '验证码发送繁忙，请60分钟后再试' });
    expect(codesStored()).toBe(2);
  });
});

describe('password login', () => {
  const A = phone(1);
  async function withPassword(settings: Partial<Settings> = {}) {
    shop = await testShop({ seed: false, settings: { loginMaxWrong: 3, loginLockMs: 15 * MINUTE, ...settings } });
    const id = createUser(shop.app.deps.db, { phone: A, nickName: '会员' }, shop.clock.now());
    setPasswordHash(shop.app.deps.db, id, await hashPassword('right-pass1'));
  }
  const attempt = (password: string, address = '10.0.0.1', loginName = A) => from(address, '/login/password', { loginName, password });

  it('locks the number after a few wrong tries, the right password included, with the time in msg', async () => {
    await withPassword();
    expect((await attempt('wrong-1')).msg).toBe('手机号或密码错误');
    expect((await attempt('wrong-2')).msg).toBe('手机号或密码错误');
    expect(await attempt('wrong-3')).toMatchObject({ code: 1002, msg: '密码错误次数过多，请15分钟后再试' });
    shop.clock.advance(10 * MINUTE);
    expect(await attempt('right-pass1', '10.0.0.9')).toMatchObject({ code: 1002, msg: '密码错误次数过多，请5分钟后再试' });
    shop.clock.advance(5 * MINUTE);
    expect((await attempt('right-pass1')).code).toBe(1001);
    // A success starts the count again.
    expect((await attempt('wrong-4')).msg).toBe('手机号或密码错误');
  });

  it('slows an address that tries many numbers', async () => {
    await withPassword({ loginMaxWrong: 2 });
    for (let i = 0; i < 8; i++) expect((await attempt('wrong', '10.0.0.1', phone(100 + i))).msg).toBe('手机号或密码错误');
    expect(await attempt('right-pass1')).toMatchObject({ code: 1002, msg: '登录尝试过于频繁，请15分钟后再试' });
    expect((await attempt('right-pass1', '10.0.0.2')).code).toBe(1001);
  });
});

describe('picture uploads', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000)]);
  async function upload(address: string, token?: string): Promise<Envelope> {
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/upload/uploadImg',
      remoteAddress: address,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
      payload,
    });
    return res.json() as Envelope;
  }
  const stored = () => readdirSync(shop.app.deps.settings.uploadDir).length;

  it('are limited per client address', async () => {
    shop = await testShop({ seed: false, settings: { uploadsPerAddressHour: 2 } });
    expect([(await upload('10.0.0.1')).code, (await upload('10.0.0.1')).code]).toEqual([1001, 1001]);
    expect(await upload('10.0.0.1')).toMatchObject({ code: 1002, msg: '上传过于频繁，请60分钟后再试' });
    expect((await upload('10.0.0.2')).code).toBe(1001);
    expect(stored()).toBe(3);
  });

  it('are limited per member whatever the address', async () => {
    shop = await testShop({ seed: false, settings: { uploadsPerMemberHour: 2 } });
    const m = addMember(shop);
    expect([(await upload('10.0.0.1', m.token)).code, (await upload('10.0.0.2', m.token)).code]).toEqual([1001, 1001]);
    expect(await upload('10.0.0.3', m.token)).toMatchObject({ code: 1002, msg: '上传过于频繁，请60分钟后再试' });
    expect((await upload('10.0.0.3', addMember(shop).token)).code).toBe(1001);
  });

  it('keep the upload folder within its total size', async () => {
    shop = await testShop({ seed: false, settings: { uploadDirMaxBytes: 2 * PNG.length + 10 } });
    expect([(await upload('10.0.0.1')).code, (await upload('10.0.0.2')).code]).toEqual([1001, 1001]);
    expect(await upload('10.0.0.3')).toMatchObject({ code: 1002, msg: '图片存储空间已满，请稍后再试' });
    expect(stored()).toBe(2);
  });
});

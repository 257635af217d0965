// Limits on abuse: SMS codes per address, per network and per hour overall, the password lock
// and the address slowed, picture uploads per address, per member and for the folder as a whole,
// feedback per address and member; counts kept across a restart and shared by two services.
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, declared, operationForm, testShop, type AnswerOf, type FieldsOf, type OperationName, type TestShop } from './testing.js';
import { buildApp, type ShopApp } from './app.js';
import type { Envelope } from './envelope.js';
import { settingsFromEnv, type Settings } from './settings.js';
import { hashPassword } from './accounts/passwords.js';
import { createUser, setPasswordHash } from './accounts/users.js';
import { clientAddress, networkOf } from './limits.js';

/**
 * Each test builds its own shop with the limits it needs set low, so counts never carry over from
 * one test to the next.
 */
let shop: TestShop;
/** Further services on the test shop's database file, closed before it. */
let others: ShopApp[] = [];
afterEach(async () => {
  for (const app of others) await app.close();
  // Emptied so that the next test's cleanup does not close the same services again.
  others = [];
  await shop?.close();
});

/** Another service on the same database file and upload folder, as a restart or a second process. */
async function sameDatabase(): Promise<ShopApp> {
  // Passing the shop's own clock object means one advance moves time for both services. The shared
  // settings give the same limits as well as the same database and folder.
  const app = await buildApp({ clock: shop.clock, seed: false, settings: shop.app.deps.settings });
  others.push(app);
  return app;
}

const MINUTE = 60_000;
/**
 * Pads to four digits to make an eleven-digit number: phone(1) is 13800000001. Different numbers
 * keep the one-minute resend rule out of tests about other limits.
 */
const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`;

/**
 * remoteAddress sets the socket address the service sees, which is what the limits count unless a
 * proxy is trusted. The default for app is evaluated at each call, so it follows the shop of the
 * current test.
 */
async function from<K extends OperationName>(
  address: string, name: K, fields: FieldsOf<K>, token?: string, app: ShopApp = shop.app, headers: Record<string, string> = {},
): Promise<AnswerOf<K>> {
  const { url, payload } = operationForm(name, fields);
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}), ...headers },
    payload,
  });
  return declared(name, res.json());
}
const codesStored = async () => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get();

describe('SMS codes', () => {
  it('are limited per client address, other addresses unaffected, nothing sent when refused', async () => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 3 } });
    for (let i = 1; i <= 3; i++) expect((await from('10.0.0.1', 'sendCode', { phone: phone(i), type: 'login' })).code).toBe(1001);
    // The clock has not moved since the first code, so the full 60 minutes remain in the message.
    expect(await from('10.0.0.1', 'sendCode', { phone: phone(4), type: 'login' })).toMatchObject({ code: 1002, msg: '获取验证码过于频繁，请60分钟后再试' });
    expect(await codesStored()).toBe(3);
    // The same number that was just refused now goes through, which shows that the refusal
    // belonged to the address and not to the phone.
    expect((await from('10.0.0.2', 'sendCode', { phone: phone(4), type: 'login' })).code).toBe(1001);
  });

  it('are limited per hour for the whole shop', async () => {
    shop = await testShop({ seed: false, settings: { smsPerHour: 2 } });
    // Each address sends one code, so the shop-wide count is what reaches its limit. Its message
    // differs from the per-address one.
    for (let i = 1; i <= 2; i++) expect((await from(`10.0.0.${i}`, 'sendCode', { phone: phone(i) })).code).toBe(1001);
    expect(await from('10.0.0.3', 'sendCode', { phone: phone(3) })).toMatchObject({ code: 1002, msg: '验证码发送繁忙，请60分钟后再试' });
    expect(await codesStored()).toBe(2);
  });

  // The IPv6 row spells one network in three ways: 2001:db8::5:ffff:0:0:2 expands to
  // 2001:db8:0:5:ffff:0:0:2, so its first four groups match those of the other two. Comparing
  // address text would miss that.
  it.each([
    ['IPv4 /24', ['10.0.7.1', '10.0.7.2', '10.0.7.200'], '10.0.8.1'],
    ['IPv6 /64', ['2001:db8:0:5::1', '2001:db8::5:ffff:0:0:2', '2001:0db8:0000:0005:abcd::3'], '2001:db8:0:6::1'],
  ])('are limited per network (%s), so a few addresses cannot spend the whole shop\'s', async (_name, network, elsewhere) => {
    // The address limit is set above the network limit, so no single address can be the cause of
    // the refusal below.
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 5, smsPerNetworkHour: 4 } });
    const sent = [];
    // i % 3 picks the addresses 0, 1, 2, 0: the first sends two codes and the others one each.
    for (let i = 0; i < 4; i++) sent.push((await from(network[i % 3], 'sendCode', { phone: phone(i + 1) })).code);
    expect(sent).toEqual([1001, 1001, 1001, 1001]);
    // This address has sent one code of its own five, so it is refused for what its neighbours
    // sent.
    expect(await from(network[2], 'sendCode', { phone: phone(5) })).toMatchObject({ code: 1002, msg: '获取验证码过于频繁，请60分钟后再试' });
    expect((await from(elsewhere, 'sendCode', { phone: phone(6) })).code).toBe(1001);
    expect(await codesStored()).toBe(5);
  });

  it('count only codes sent: a resend refused by the minute rule spends nothing', async () => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 3 } });
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(1) })).code).toBe(1001);
    // Five refused resends to the same number. Had they counted, the address would be past its
    // limit of 3 and the codes to phone(2) and phone(3) below would fail. The pattern leaves the
    // seconds open.
    for (let i = 0; i < 5; i++) expect((await from('10.0.0.1', 'sendCode', { phone: phone(1) })).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(2) })).code).toBe(1001);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(3) })).code).toBe(1001);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(4) })).msg).toBe('获取验证码过于频繁，请60分钟后再试');
  });

  it('keep their count across a restart, and a second service on the same database shares it', async () => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 4 } });
    // Started while the first service is still running, so the next three codes alternate between
    // two live processes.
    const second = await sameDatabase();
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(1) })).code).toBe(1001);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(2) }, undefined, second)).code).toBe(1001);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(3) })).code).toBe(1001);
    await second.close();
    // The second service is already closed, so it is taken off the list before the cleanup runs.
    others = [];
    await shop.app.close();
    // Neither earlier service is running now. The fourth code passing and the fifth failing shows
    // that the count of three came from the database and not from memory. From here the restarted
    // service must be passed explicitly, because the default is the closed one.
    const restarted = await sameDatabase();
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(4) }, undefined, restarted)).code).toBe(1001);
    expect(await from('10.0.0.1', 'sendCode', { phone: phone(5) }, undefined, restarted)).toMatchObject({ code: 1002, msg: '获取验证码过于频繁，请60分钟后再试' });
    // The next hour starts a new count.
    shop.clock.advance(60 * MINUTE);
    expect((await from('10.0.0.1', 'sendCode', { phone: phone(5) }, undefined, restarted)).code).toBe(1001);
  });
});

describe('the client address behind a proxy', () => {
  it.each<[string, Settings['trustProxy']]>([
    ['true (one hop)', true],
    ['one hop', 1],
    ['the proxy by its address', ['10.9.9.9']],
    ['the proxy by its range', ['10.9.0.0/16']],
  ])('is the one the trusted proxy saw, with %s: a forged left-most X-Forwarded-For entry changes nothing', async (_name, trustProxy) => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 3, trustProxy } });
    const codes = [];
    for (let i = 1; i <= 4; i++) {
      const forwarded = { 'x-forwarded-for': `198.51.${i}.${i}, 203.0.113.5` };
      codes.push((await from('10.9.9.9', 'sendCode', { phone: phone(i) }, undefined, shop.app, forwarded)).code);
    }
    expect(codes).toEqual([1001, 1001, 1001, 1002]);
    // Another client behind the same proxy still passes, so the count is not kept on the proxy's
    // own address either.
    expect((await from('10.9.9.9', 'sendCode', { phone: phone(5) }, undefined, shop.app, { 'x-forwarded-for': '203.0.113.6' })).code).toBe(1001);
  });

  it('is the socket\'s own when the proxy named is not the one connecting', async () => {
    shop = await testShop({ seed: false, settings: { smsPerAddressHour: 1, trustProxy: ['10.9.9.9'] } });
    expect((await from('203.0.113.7', 'sendCode', { phone: phone(1) }, undefined, shop.app, { 'x-forwarded-for': '198.51.100.1' })).code).toBe(1001);
    expect((await from('203.0.113.7', 'sendCode', { phone: phone(2) }, undefined, shop.app, { 'x-forwarded-for': '198.51.100.2' })).code).toBe(1002);
  });

  // The text 'true' is read as the number 1, a single hop. Lists are split at commas with or
  // without a following space, and an empty value means no proxy is trusted.
  it.each<[string, Settings['trustProxy']]>([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16,2001:db8::/32', ['10.0.0.1', '192.168.0.0/16', '2001:db8::/32']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j is read as %j', (value, trustProxy) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // An IPv4 prefix ends at 32 and an octet at 255, so the second and third values are near misses
  // that must not pass as addresses.
  it.each(['everyone', '10.0.0.1/33', '10.0.0.300', '-1'])('TRUST_PROXY=%j stops the start, naming the setting', (value) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('client addresses', () => {
  // One client must have one spelling, or it would get a fresh count for each way of writing its
  // address. In ::ffff:a01:203 the last two groups are the bytes 0a 01 02 03, that is 10.1.2.3.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::ffff:a01:203', '10.1.2.3'],
    ['2001:DB8::0001', '2001:db8:0:0:0:0:0:1'],
    ['2001:db8:0:0:0:0:0:1', '2001:db8:0:0:0:0:0:1'],
  ])('%s is counted as %s', (ip, counted) => {
    expect(clientAddress(ip)).toBe(counted);
  });
});

describe('networks', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s belongs to %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('password login', () => {
  const A = phone(1);
  // The member is written straight to the database, so no SMS code is spent. Settings given by a
  // test come last and override the defaults here.
  async function withPassword(settings: Partial<Settings> = {}) {
    shop = await testShop({ seed: false, settings: { loginMaxWrong: 3, loginLockMs: 15 * MINUTE, ...settings } });
    const id = await createUser(shop.app.deps.db, { phone: A, nickName: '会员' }, shop.clock.now());
    await setPasswordHash(shop.app.deps.db, id, await hashPassword('right-pass1'));
  }
  const attempt = (password: string, address = '10.0.0.1', loginName = A) => from(address, 'passwdLogin', { loginName, password });

  it('locks the number after a few wrong tries, the right password included, with the time in msg', async () => {
    await withPassword();
    expect((await attempt('wrong-1')).msg).toBe('手机号或密码错误');
    expect((await attempt('wrong-2')).msg).toBe('手机号或密码错误');
    // The third wrong try already gets the lock message, not the wrong-password one.
    expect(await attempt('wrong-3')).toMatchObject({ code: 1002, msg: '密码错误次数过多，请15分钟后再试' });
    shop.clock.advance(10 * MINUTE);
    // The right password from a new address is still refused, so the lock sits on the number. Ten
    // of its 15 minutes are gone, hence the 5 in the message.
    expect(await attempt('right-pass1', '10.0.0.9')).toMatchObject({ code: 1002, msg: '密码错误次数过多，请5分钟后再试' });
    shop.clock.advance(5 * MINUTE);
    expect((await attempt('right-pass1')).code).toBe(1001);
    // A success starts the count again.
    expect((await attempt('wrong-4')).msg).toBe('手机号或密码错误');
  });

  it('slows an address that tries many numbers', async () => {
    await withPassword({ loginMaxWrong: 2 });
    // Eight numbers get one wrong try each, so none reaches its own limit of 2, but together they
    // use up the address. These numbers have no account, and the answer is the same as for a wrong
    // password, so it does not tell which numbers exist.
    for (let i = 0; i < 8; i++) expect((await attempt('wrong', '10.0.0.1', phone(100 + i))).msg).toBe('手机号或密码错误');
    expect(await attempt('right-pass1')).toMatchObject({ code: 1002, msg: '登录尝试过于频繁，请15分钟后再试' });
    // The member's number was never locked: the same login works at once from another address.
    expect((await attempt('right-pass1', '10.0.0.2')).code).toBe(1001);
  });
});

describe('picture uploads', () => {
  // The picture is 1008 bytes long, 8 plus 1000 zeros. The byte limits below are stated as
  // multiples of this length.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000)]);
  async function upload(address: string, token?: string, app: ShopApp = shop.app): Promise<Envelope> {
    const boundary = 'b0undary';
    // Joined as buffers, because putting the picture into a string would re-encode bytes above
    // 0x7f and change both content and length.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/upload/uploadImg',
      remoteAddress: address,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
      payload,
    });
    return res.json() as Envelope;
  }
  // Counts the files really on disk, so a refused upload that left its file behind would be
  // noticed.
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
    const m = await addMember(shop);
    // Each address sends one picture, so what reaches 2 is the member's own count.
    expect([(await upload('10.0.0.1', m.token)).code, (await upload('10.0.0.2', m.token)).code]).toEqual([1001, 1001]);
    expect(await upload('10.0.0.3', m.token)).toMatchObject({ code: 1002, msg: '上传过于频繁，请60分钟后再试' });
    // Another member passes from the address where the first was just refused.
    expect((await upload('10.0.0.3', (await addMember(shop)).token)).code).toBe(1001);
  });

  it('keep the upload folder within its total size', async () => {
    // The limit is 2 × 1008 + 10 = 2026 bytes. Two pictures take 2016, and the 10 left over cannot
    // hold a third.
    shop = await testShop({ seed: false, settings: { uploadDirMaxBytes: 2 * PNG.length + 10 } });
    expect([(await upload('10.0.0.1')).code, (await upload('10.0.0.2')).code]).toEqual([1001, 1001]);
    expect(await upload('10.0.0.3')).toMatchObject({ code: 1002, msg: '图片存储空间已满，请稍后再试' });
    expect(stored()).toBe(2);
  });

  it('keep the folder within its total size when two services write to it', async () => {
    shop = await testShop({ seed: false, settings: { uploadDirMaxBytes: 2 * PNG.length + 10 } });
    const second = await sameDatabase();
    expect((await upload('10.0.0.1')).code).toBe(1001);
    expect((await upload('10.0.0.2', undefined, second)).code).toBe(1001);
    // Each service wrote one picture, and both must refuse the next. A service that added up just
    // its own uploads would see 1008 bytes and accept it.
    expect(await upload('10.0.0.3')).toMatchObject({ code: 1002, msg: '图片存储空间已满，请稍后再试' });
    expect(await upload('10.0.0.3', undefined, second)).toMatchObject({ code: 1002, msg: '图片存储空间已满，请稍后再试' });
    expect(stored()).toBe(2);
  });

  // Days are counted from midnight UTC; the test clock reads 04:00.
  const full = '上传图片总大小已达上限，请20小时后再试';
  // Each row names the limit under test and a function giving the address and whether the member's
  // token is sent. The network row varies the last octet, staying inside one /24; the member row
  // varies the third, so each request comes from a new network and the member is what they share.
  it.each<[string, Partial<Settings>, (i: number) => [string, boolean]]>([
    ['per client address', { uploadBytesPerAddressDay: 2 * PNG.length }, () => ['10.0.0.1', false]],
    ['per network', { uploadBytesPerNetworkDay: 2 * PNG.length }, (i) => [`10.0.0.${i + 1}`, false]],
    ['per member whatever the address', { uploadBytesPerMemberDay: 2 * PNG.length }, (i) => [`10.0.${i}.1`, true]],
  ])('count their bytes a day %s', async (_name, settings, who) => {
    shop = await testShop({ seed: false, settings });
    const m = await addMember(shop);
    const send = (i: number) => {
      const [address, member] = who(i);
      return upload(address, member ? m.token : undefined);
    };
    expect([(await send(0)).code, (await send(1)).code]).toEqual([1001, 1001]);
    expect(await send(2)).toMatchObject({ code: 1002, msg: full });
    expect(stored()).toBe(2);
    // Others are not affected, and the next day starts a new count.
    expect((await upload('10.7.0.1', (await addMember(shop)).token)).code).toBe(1001);
    // A whole day takes the clock from 04:00 to 04:00, across the midnight where the count starts
    // anew.
    shop.clock.advance(24 * 60 * MINUTE);
    expect((await send(3)).code).toBe(1001);
  });

  it('refused count for nothing: the database is left as it was', async () => {
    // The limit of 1 makes the last line decisive: had the broken body counted, the good upload
    // after it would be refused.
    shop = await testShop({ seed: false, settings: { uploadsPerAddressHour: 1 } });
    const res = await shop.app.inject({ method: 'POST', url: '/upload/uploadImg', remoteAddress: '10.0.0.1', headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz--garbage' });
    expect((res.json() as Envelope).code).toBe(1002);
    // Not even a row with a zero count may remain after the refusal.
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM limit_counts').pluck().get()).toBe(0);
    expect((await upload('10.0.0.1')).code).toBe(1001);
  });
});

describe('feedback', () => {
  const valid = { type: '其他', text: '好', phoneNum: '13912345678' };
  const send = (address: string, token?: string, fields: FieldsOf<'feedback'> = valid) => from(address, 'feedback', fields, token);
  const kept = async () => await shop.app.deps.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get();

  it('is limited per client address and per network, refusals not counted', async () => {
    shop = await testShop({ seed: false, settings: { feedbackPerAddressHour: 2, feedbackPerNetworkHour: 3 } });
    // The bad phone number is refused first and must not use up one of the address's two places.
    expect((await send('10.0.0.1', undefined, { ...valid, phoneNum: '1' })).code).toBe(1002);
    expect([(await send('10.0.0.1')).code, (await send('10.0.0.1')).code]).toEqual([1001, 1001]);
    expect(await send('10.0.0.1')).toMatchObject({ code: 1002, msg: '反馈提交过于频繁，请60分钟后再试' });
    // The third accepted entry of the network. It would fail if the refusal just above had been
    // counted, since the network limit is 3.
    expect((await send('10.0.0.2')).code).toBe(1001);
    expect(await send('10.0.0.3')).toMatchObject({ code: 1002, msg: '反馈提交过于频繁，请60分钟后再试' });
    expect((await send('10.0.1.1')).code).toBe(1001);
    // Two from the first address, one from the second and one from the other network; the three
    // refusals stored nothing.
    expect(await kept()).toBe(4);
  });

  it('is limited per member whatever the address', async () => {
    shop = await testShop({ seed: false, settings: { feedbackPerMemberHour: 2 } });
    const m = await addMember(shop);
    // The addresses lie in different networks, so neither the address nor the network count can
    // explain the refusal that follows.
    expect([(await send('10.0.0.1', m.token)).code, (await send('10.1.0.1', m.token)).code]).toEqual([1001, 1001]);
    expect(await send('10.2.0.1', m.token)).toMatchObject({ code: 1002, msg: '反馈提交过于频繁，请60分钟后再试' });
    expect((await send('10.2.0.1', (await addMember(shop)).token)).code).toBe(1001);
    expect(await kept()).toBe(3);
  });
});

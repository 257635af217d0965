/*
 * Builds whole services under different settings and checks what surrounds the single operations:
 * the answer envelope, the gateway report, the client's files, log lines, security headers and the
 * development routes. Requests go through Fastify's inject without a network socket, so a test can
 * choose the client's address with remoteAddress. Each test keeps its service in the shared
 * `shop`, which afterEach closes; a test that builds a second one closes the first itself, since
 * the variable holds only the latest.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, testShop, type TestShop } from './testing.js';
import { gatewayReport } from './gateways/index.js';
import { Writable } from 'node:stream';

let shop: TestShop;
afterEach(() => shop?.close());

describe('service core', () => {
  it('answers the envelope with HTTP 200 for getConfig', async () => {
    shop = await testShop({ settings: { wechatLogin: false } });
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig' });
    expect(res.statusCode).toBe(200);
    // toEqual refuses extra keys, so a field added to this answer must be added here as well.
    expect(res.json()).toEqual({ code: 1001, msg: '成功', data: false, skipPay: 1, devLogin: 1, wxAppId: '' });
  });

  it('offers skipping a failed payment and the development WeChat login only in development, and WeChat login only with a gateway that serves it', async () => {
    shop = await testShop({ settings: { devMode: false } });
    // The same defaults give data true in development below; here no gateway serves WeChat login,
    // so it is false.
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, data: false, skipPay: 0, devLogin: 0 });
    await shop.close();
    shop = await testShop();
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, data: true, skipPay: 1, devLogin: 1 });
  });

  it.each([
    [{ devMode: true }, 'gateways: SMS live (development stand-in), payment live (development stand-in), WeChat login live (development stand-in)'],
    [{ devMode: false }, 'gateways: SMS not configured, refused, payment not configured, refused, WeChat login not configured, refused'],
  ])('names the gateways that are live at start (%o)', async (settings, line) => {
    shop = await testShop({ settings });
    expect(gatewayReport(shop.app.deps.gateways, shop.app.deps.settings)).toBe(line);
  });

  it('answers a clear refusal for an unknown operation and for a body it cannot read', async () => {
    shop = await testShop();
    expect((await shop.call('/no/such')).code).toBe(1002);
    // Fastify has no parser for this content type and fails the request itself; the app's error
    // handler turns that failure into HTTP 200 with the envelope.
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig', headers: { 'content-type': 'application/x-unknown' }, payload: 'x' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1002);
  });

  it('serves the built client: precompressed assets cached for good, any route opens the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    mkdirSync(join(dir, 'assets'));
    // Fifty repeats make 1150 bytes that gzip shrinks well, so the length check below can tell
    // packed bytes from plain ones.
    const js = 'console.log("talvora");'.repeat(50);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), js);
    writeFileSync(join(dir, 'assets', 'main-abc123.js.gz'), gzipSync(js));
    // The files must exist before this call: buildApp looks for index.html while building and
    // serves no client without it.
    shop = await testShop({ settings: { clientDir: dir } });

    const asset = await shop.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toContain('immutable');
    // rawPayload holds the bytes as sent, still compressed.
    expect(asset.rawPayload.length).toBeLessThan(js.length);

    // No file has this path. The not-found handler answers a GET whose path has no file extension
    // with index.html, and the client then opens the route.
    const deepLink = await shop.app.inject({ method: 'GET', url: '/pages/cart/cartDetail/cartDetail?id=7' });
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain('id="app"');
    // With an extension the answer is 404, so a browser asking for a missing script does not get
    // HTML instead.
    expect((await shop.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('logs an operator can keep', () => {
  // Builds a service that logs into memory and answers two batches of lines: `quiet` from a plain
  // request, `money` from a refused payment query.
  async function logged(requestLog: 'compact' | 'full' | 'none', level = 'info') {
    const lines: string[] = [];
    // A chunk may hold several lines, and its closing newline leaves an empty piece that
    // filter(Boolean) drops.
    const stream = new Writable({ write: (chunk, _e, done) => void (lines.push(...String(chunk).split('\n').filter(Boolean)), done()) });
    shop = await testShop({ settings: { requestLog }, logger: { level, stream } });
    // Forgets what was logged while the service was built, so that `quiet` holds the request's
    // lines alone.
    lines.length = 0;
    await shop.op('getConfig', {});
    // A copy is needed, because the same array is emptied and filled again next.
    const quiet = [...lines];
    lines.length = 0;
    await shop.op('queryPayResult', { outTradeNo: 'NO-SUCH' }, (await addMember(shop)).token);
    return { quiet, money: lines };
  }

  it('writes one short access line per request by default', async () => {
    const { quiet } = await logged('compact');
    expect(quiet).toHaveLength(1);
    expect(JSON.parse(quiet[0]).msg).toMatch(/^POST \/homePage\/getConfig 200 \d+ms$/);
    expect(quiet[0].length).toBeLessThan(200);
  });

  // The access line goes missing for two different reasons: 'none' never adds the hook that writes
  // it, and at 'warn' the logger drops it as an info line.
  it.each([
    ['none', 'info'],
    ['compact', 'warn'],
  ] as const)('writes nothing for a plain request with %s at %s, but always a refused money operation', async (requestLog, level) => {
    const { quiet, money } = await logged(requestLog, level);
    expect(quiet).toEqual([]);
    // Level 40 is pino's warn, which passes both levels in the table. The batch may hold other
    // lines, such as those of addMember, so the check only asks that this one is among them.
    expect(money.map((l) => JSON.parse(l))).toContainEqual(expect.objectContaining({ level: 40, path: '/api/weixin/orderquery', msg: 'money operation refused' }));
  });
});

describe('security headers', () => {
  it('go with every answer: the policy names only the own origin and the configured picture hosts', async () => {
    shop = await testShop({ settings: { uploadHost: 'https://up.example.com/', pictureHosts: ['https://img.example.com'] } });
    for (const res of [await shop.app.inject({ method: 'POST', url: '/homePage/getConfig' }), await shop.app.inject({ method: 'GET', url: '/media/none.png' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("img-src 'self' data: blob: https://up.example.com https://img.example.com");
      expect(csp).not.toMatch(/\*|unsafe-eval/);
      // inject speaks plain HTTP here, so HSTS must be absent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('add HSTS when the answer travels over TLS', async () => {
    // Only with a trusted proxy does Fastify take the protocol from x-forwarded-proto; that is how
    // this request counts as TLS.
    shop = await testShop({ settings: { trustProxy: true } });
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });
});

describe('development stand-ins', () => {
  // Made once for the group, as generating an RSA pair is slow. Its two halves serve as the
  // merchant's private key and the platform's public key.
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const wechatPay = {
    mchId: '1900000109', appId: 'wx520c15f417810387', merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', apiV3Key: 'a'.repeat(32),
    merchantKey: String(keys.privateKey.export({ type: 'pkcs8', format: 'pem' })), platformKey: String(keys.publicKey.export({ type: 'spki', format: 'pem' })),
    notifyBase: 'https://shop.example.com',
  };

  // The first three rows come from a foreign socket address, whatever their headers say. The last
  // two come from a loopback address but carry a forwarding header, which alone marks them as
  // relayed.
  it.each<[string, string, Record<string, string>]>([
    ['another machine', '203.0.113.7', {}],
    ['another machine over IPv6', '2001:db8::7', {}],
    ['another machine that claims to be this one', '203.0.113.7', { 'x-forwarded-for': '127.0.0.1' }],
    ['a client a proxy on this machine relays', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a client a proxy names in Forwarded', '::1', { forwarded: 'for=203.0.113.7' }],
  ])('answer nothing to %s, whatever it claims', async (_name, remoteAddress, headers) => {
    // With a trusted proxy Fastify can take request.ip from x-forwarded-for, so the check has to
    // read the socket's address for the third row to be refused.
    shop = await testShop({ settings: { trustProxy: true } });
    expect((await shop.op('sendCode', { phone: '13800138000', type: 'login' })).code).toBe(1001);
    // Reading the code locally first shows that the route is mounted and holds one, so the 404
    // below means refusal and not an empty outbox.
    const local = await shop.app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800138000' });
    expect(local.statusCode).toBe(200);
    const sms = await shop.app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800138000', remoteAddress, headers });
    expect(sms.statusCode).toBe(404);
    expect(sms.body).not.toContain(local.json().code);
    const settle = await shop.app.inject({ method: 'POST', url: '/dev/pay/settle', remoteAddress, headers, payload: { prepayId: 'x' } });
    expect(settle.statusCode).toBe(404);
    expect((await shop.app.inject({ method: 'GET', url: '/dev/api', remoteAddress, headers })).statusCode).toBe(404);
  });

  it('answer this machine over IPv6 and IPv4-mapped addresses', async () => {
    shop = await testShop();
    await shop.op('sendCode', { phone: '13800138000', type: 'login' });
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1', '127.0.0.2']) {
      expect((await shop.app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800138000', remoteAddress })).statusCode).toBe(200);
    }
  });

  it('never offer skipping payment with real WeChat Pay, unless development mode is set', async () => {
    // An undefined devMode lets buildApp derive the mode from what the service reaches; a real
    // payment gateway turns it off.
    shop = await testShop({ settings: { devMode: undefined, wechatPay } });
    const member = await addMember(shop);
    expect(shop.app.deps.settings.devMode).toBe(false);
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, skipPay: 0, devLogin: 0 });
    // Hiding the choice in getConfig is not enough: the operation itself must refuse a client that
    // calls it anyway.
    expect(await shop.op('skipPay', { outTradeNo: 'T1' }, member.token)).toMatchObject({ code: 1002, msg: '当前环境不支持跳过支付' });
    expect((await shop.app.inject({ method: 'GET', url: '/dev/sms/last?phone=13800138000' })).statusCode).toBe(404);
    await shop.close();

    // A devMode given outright wins over the derived one, even beside a real gateway.
    shop = await testShop({ settings: { devMode: true, wechatPay } });
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, skipPay: 1 });
  });

  it('stay on for a service on this machine without real gateways, as the demo runs', async () => {
    shop = await testShop({ settings: { devMode: undefined } });
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, skipPay: 1, devLogin: 1 });
    await shop.close();
    shop = await testShop({ settings: { devMode: undefined, host: '0.0.0.0' } });
    expect(await shop.op('getConfig', {})).toMatchObject({ code: 1001, skipPay: 0, devLogin: 0 });
  });
});

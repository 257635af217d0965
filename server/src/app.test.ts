import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing.js';

let shop: TestShop;
afterEach(() => shop?.close());

describe('service core', () => {
  it('answers the envelope with HTTP 200 for getConfig', async () => {
    shop = await testShop({ settings: { wechatLogin: false } });
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1001, msg: '成功', data: false, skipPay: 1, devLogin: 1 });
  });

  it('offers skipping a failed payment and the development WeChat login only in development', async () => {
    shop = await testShop({ settings: { devMode: false } });
    expect(await shop.call('/homePage/getConfig')).toMatchObject({ code: 1001, data: true, skipPay: 0, devLogin: 0 });
  });

  it('answers a clear refusal for an unknown operation and for a body it cannot read', async () => {
    shop = await testShop();
    expect((await shop.call('/no/such')).code).toBe(1002);
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig', headers: { 'content-type': 'application/x-unknown' }, payload: 'x' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1002);
  });

  it('serves the built client: precompressed assets cached for good, any route opens the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-'));
    mkdirSync(join(dir, 'assets'));
    const js = 'console.log("talvora");'.repeat(50);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), js);
    writeFileSync(join(dir, 'assets', 'main-abc123.js.gz'), gzipSync(js));
    shop = await testShop({ settings: { clientDir: dir } });

    const asset = await shop.app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.rawPayload.length).toBeLessThan(js.length);

    const deepLink = await shop.app.inject({ method: 'GET', url: '/pages/cart/cartDetail/cartDetail?id=7' });
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain('id="app"');
    expect((await shop.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});

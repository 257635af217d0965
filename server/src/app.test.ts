import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing.js';

let shop: TestShop;
afterEach(() => shop?.close());

describe('service core', () => {
  it('answers the envelope with HTTP 200 for getConfig', async () => {
    shop = await testShop({ settings: { wechatLogin: false } });
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1001, msg: '成功', data: false });
  });

  it('answers a clear refusal for an unknown operation and for a body it cannot read', async () => {
    shop = await testShop();
    expect((await shop.call('/no/such')).code).toBe(1002);
    const res = await shop.app.inject({ method: 'POST', url: '/homePage/getConfig', headers: { 'content-type': 'application/x-unknown' }, payload: 'x' });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(1002);
  });
});

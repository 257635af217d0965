// Known answers from WeChat Pay's own documentation of APIv3 signing, so a wrong layout cannot pass
// just because the simulator signs and checks with the same code as the gateway.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { expect, it } from 'vitest';
import { createWechatPay, signedText } from './wechatPay.js';

it('lays out the text it signs as the documentation’s example of a request', () => {
  // The documentation's request: GET /v3/certificates at 1554208460 with nonce 593BEC…, no body.
  expect(signedText('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(
    'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n',
  );
});

it('signs each request as the documentation says, in the Authorization header it shows', async () => {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const sent: { url: string; method: string; body: string; authorization: string }[] = [];
  const pay = createWechatPay(
    {
      mchId: '1900009191', appId: 'wxd678efh567hg6787', merchantSerial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', apiV3Key: 'k'.repeat(32),
      merchantKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      platformKey: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      notifyBase: 'https://shop.example.com', apiBase: 'https://api.mch.weixin.qq.com',
    },
    {
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({ url, method: String(init.method), body: String(init.body ?? ''), authorization: (init.headers as Record<string, string>).Authorization });
        // Unsigned, so the gateway refuses it; only the request matters here.
        return new Response('{}', { status: 200 });
      }) as typeof fetch,
    },
  );
  await expect(pay.prepay({ outTradeNo: '20261225000001', amountFen: 100, description: '杯', expiresAt: Date.UTC(2026, 11, 25), openid: 'o1' }, 0)).rejects.toThrow();

  const [req] = sent;
  expect(req.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/jsapi');
  const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="(\w+)",signature="([\w+/=]+)",timestamp="(\d+)",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/.exec(req.authorization);
  expect(auth).not.toBeNull();
  const [, nonce, signature, timestamp] = auth!;
  // Five lines, each ending in a line break, the last one the body as sent: written out here, not by the gateway's helper.
  const text = `POST\n/v3/pay/transactions/jsapi\n${timestamp}\n${nonce}\n${req.body}\n`;
  expect(createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, signature, 'base64')).toBe(true);
  expect(JSON.parse(req.body)).toMatchObject({ mchid: '1900009191', notify_url: 'https://shop.example.com/api/weixin/notify/pay', amount: { total: 100, currency: 'CNY' }, payer: { openid: 'o1' } });
});

// Known answers from WeChat Pay's own documentation of APIv3 signing, and for notice decryption
// from the published AES-GCM test vectors, so a wrong layout cannot pass just because the
// simulator signs, checks and encrypts with the same code as the gateway.
import { createCipheriv, createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWechatPay, decryptResource, signedText } from './wechatPay.js';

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

/**
 * AES-256-GCM sealing written out from its definition on the bare AES block (counter mode from
 * the nonce with the counter 2, GHASH over the padded AAD, the padded ciphertext and their bit
 * lengths, the tag the first counter block's cipher XOR the hash), with the tag at the end as
 * WeChat Pay sends it. It shares no code with the gateway nor with OpenSSL's GCM.
 */
function gcmSeal(key: Buffer, nonce: Buffer, aad: Buffer, plain: Buffer): Buffer {
  const block = (b: Buffer) => {
    const aes = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
    return aes.update(b);
  };
  const toInt = (b: Buffer) => BigInt(`0x${b.toString('hex') || '0'}`);
  const toBytes = (n: bigint) => Buffer.from(n.toString(16).padStart(32, '0'), 'hex');
  const h = toInt(block(Buffer.alloc(16)));
  const times = (x: bigint) => {
    let z = 0n;
    let v = h;
    for (let i = 127n; i >= 0n; i--) {
      if ((x >> i) & 1n) z ^= v;
      v = v & 1n ? (v >> 1n) ^ (0xe1n << 120n) : v >> 1n;
    }
    return z;
  };
  const counter = (n: number) => Buffer.concat([nonce, Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255])]);
  const cipher = Buffer.alloc(plain.length);
  for (let at = 0; at < plain.length; at += 16) {
    const pad = block(counter(2 + at / 16));
    for (let i = at; i < Math.min(at + 16, plain.length); i++) cipher[i] = plain[i] ^ pad[i - at];
  }
  let y = 0n;
  for (const part of [aad, cipher]) {
    for (let at = 0; at < part.length; at += 16) y = times(y ^ toInt(Buffer.concat([part.subarray(at, at + 16), Buffer.alloc(16)]).subarray(0, 16)));
  }
  const lengths = Buffer.alloc(16);
  lengths.writeBigUInt64BE(BigInt(aad.length * 8), 0);
  lengths.writeBigUInt64BE(BigInt(plain.length * 8), 8);
  y = times(y ^ toInt(lengths));
  return Buffer.concat([cipher, toBytes(toInt(block(counter(1))) ^ y)]);
}

describe('notice decryption (AEAD_AES_256_GCM of the resource with the APIv3 key)', () => {
  const hex = (s: string) => Buffer.from(s, 'hex');

  it('the sealing the tests check against gives the published answer of GCM test case 16 (AES-256, AAD, a partial last block)', () => {
    const sealed = gcmSeal(
      hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'),
      hex('cafebabefacedbaddecaf888'),
      hex('feedfacedeadbeeffeedfacedeadbeefabaddad2'),
      hex('d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39'),
    );
    expect(sealed.toString('hex')).toBe(
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
        '76fc6ece0f4e1768cddf8853bb2d551b',
    );
  });

  it('opens GCM test case 14 (a zero key and nonce, as text) read as ciphertext then tag', () => {
    const ciphertext = hex('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919').toString('base64');
    expect(decryptResource('\0'.repeat(32), { ciphertext, nonce: '\0'.repeat(12) })).toBe('\0'.repeat(16));
  });

  // A payment notice's resource as WeChat Pay lays it out: the key and the nonce are the bytes of
  // their text, the AAD is "transaction", the ciphertext is base64 of the sealed bytes and the tag.
  const apiV3Key = 'Tv7qL2mX9pR4sW8nB3dF6hJ1kZ5cY0aE';
  const nonce = 'fR8kQ2wN5pLz';
  const aad = 'transaction';
  const plain = JSON.stringify({ out_trade_no: '20261225000001', transaction_id: '4200001234202612250000000001', trade_state: 'SUCCESS', amount: { total: 7100, payer_total: 7100 } });
  const seal = (k = apiV3Key, n = nonce, a = aad, p = plain) =>
    gcmSeal(Buffer.from(k, 'utf8'), Buffer.from(n, 'utf8'), Buffer.from(a, 'utf8'), Buffer.from(p, 'utf8')).toString('base64');

  it('opens a notice sealed with the APIv3 key, its nonce and its associated data', () => {
    expect(decryptResource(apiV3Key, { ciphertext: seal(), nonce, associated_data: aad })).toBe(plain);
  });

  const flipped = (at: number) => {
    const b = Buffer.from(seal(), 'base64');
    b[at < 0 ? b.length + at : at] ^= 1;
    return b.toString('base64');
  };
  it.each([
    ['another key', { ciphertext: seal('k'.repeat(32)), nonce, associated_data: aad }],
    ['another nonce', { ciphertext: seal(apiV3Key, 'nonce0000000'), nonce, associated_data: aad }],
    ['other associated data', { ciphertext: seal(apiV3Key, nonce, 'refund'), nonce, associated_data: aad }],
    ['its associated data left out', { ciphertext: seal(), nonce }],
    ['a changed ciphertext', { ciphertext: flipped(3), nonce, associated_data: aad }],
    ['the last byte of its tag changed', { ciphertext: flipped(-1), nonce, associated_data: aad }],
  ])('refuses a notice sealed or sent with %s', (_, resource) => {
    expect(() => decryptResource(apiV3Key, resource)).toThrow();
  });
});

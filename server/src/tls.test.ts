// With TLS_CERT and TLS_KEY the service speaks HTTPS: HTTP/2 to clients that offer it, HTTP/1.1 to
// the others (ALPN), the same answers on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.js';
import { selfSignedCertificate, testShop, type TestShop } from './testing.js';

let dir: string;
let shop: TestShop;
let origin: string;
let ca: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvora-tls-'));
  const { certPath, keyPath, cert } = await selfSignedCertificate(dir);
  // The certificate signs itself, so the clients pass it as their own authority and verification
  // stays on.
  ca = cert;
  shop = await testShop({ settings: { tlsCert: certPath, tlsKey: keyPath } });
  // ALPN is settled in the TLS handshake, so the tests need a real socket. Port 0 lets the system
  // pick a free port, which can be read only after listening.
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `https://127.0.0.1:${(shop.app.server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The shop is undefined if the setup failed before creating it, and the directory must still be
  // removed then.
  await shop?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both senders answer in this one shape, so the same assertions serve either protocol.
 */
interface Answer {
  status: number;
  protocol: string;
  hsts: string | undefined;
  body: string;
}

/**
 * Posts the form on a session opened for this one request. Failures of the session and of the
 * stream both reject, so a refused connection fails the test at once instead of leaving it to time
 * out.
 */
function overHttp2(path: string, form: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, 'content-type': 'application/x-www-form-urlencoded' });
    // Status and headers come in the response event, ahead of the body, and are kept until the
    // stream ends.
    let head: Record<string, string | string[] | number | undefined> = {};
    let body = '';
    stream.on('response', (h) => void (head = h));
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => void (body += d));
    stream.on('end', () => {
      // An HTTP/2 session outlives its streams; left open, it would keep a connection to the
      // server.
      session.close();
      resolve({ status: Number(head[':status']), protocol: session.alpnProtocol ?? '', hsts: head['strict-transport-security'] as string | undefined, body });
    });
    stream.on('error', reject);
    stream.end(form);
  });
}

/**
 * Node's https client speaks HTTP/1.1. Its version "1.1" becomes "http/1.1", the form ALPN uses,
 * so the result compares directly with the protocol expected in the table.
 */
function overHttp1(path: string, form: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => void (body += d));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          protocol: `http/${res.httpVersion}`,
          hsts: res.headers['strict-transport-security'],
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end(form);
  });
}

describe('HTTPS', () => {
  it.each([
    ['HTTP/2', overHttp2, 'h2'],
    ['HTTP/1.1', overHttp1, 'http/1.1'],
  ])('answers an operation over %s', async (_, send, protocol) => {
    const answer = await send('/product/sort', '');
    expect(answer.protocol).toBe(protocol);
    expect(answer.status).toBe(200);
    expect(answer.hsts).toMatch(/max-age=\d+/);
    // The body carries its own code, 1001 here, apart from the HTTP status.
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1001, data: { types: expect.any(Array) } });
  });

  // Each row sets one variable and leaves the other out; the error must name both.
  it.each([
    [{ TLS_CERT: 'cert.pem' }],
    [{ TLS_KEY: 'key.pem' }],
  ])('refuses a certificate without its key, or a key without its certificate: %o', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/TLS_CERT and TLS_KEY/);
  });

  it('reads both from the environment', () => {
    // The paths come back exactly as given.
    expect(settingsFromEnv({ TLS_CERT: '/etc/shop/cert.pem', TLS_KEY: '/etc/shop/key.pem' })).toMatchObject({ tlsCert: '/etc/shop/cert.pem', tlsKey: '/etc/shop/key.pem' });
  });
});

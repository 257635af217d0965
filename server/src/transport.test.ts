// Over real HTTP: a body over the size limit is read to its end before the 1002 answer, so a
// client still sending is never cut off.
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing.js';

let shop: TestShop;
afterEach(() => shop?.close());

/** Sends `total` bytes of body in 64 KB writes; answers the response text and how much was written when it began. */
function send(port: number, path: string, contentType: string, total: number): Promise<{ text: string; writtenAtAnswer: number; error: string | null }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let written = 0;
    let writtenAtAnswer = -1;
    let text = '';
    let error: string | null = null;
    socket.on('data', (d) => {
      if (writtenAtAnswer < 0) writtenAtAnswer = written;
      text += d.toString('utf8');
    });
    socket.on('error', (e: NodeJS.ErrnoException) => void (error = e.code ?? e.message));
    socket.on('close', () => resolve({ text, writtenAtAnswer, error }));
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${total}\r\nConnection: close\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const next = () => {
      if (written >= total || socket.destroyed) return;
      const part = chunk.subarray(0, Math.min(chunk.length, total - written));
      written += part.length;
      socket.write(part, (err) => (err ? undefined : next()));
    };
    next();
  });
}

it.each([
  ['a form body', '/homePage/getConfig', 'application/x-www-form-urlencoded', '内容过大'],
  ['an upload it cannot read', '/upload/uploadImg', 'multipart/form-data; boundary=zz', '上传内容格式错误'],
])('%s of 10 MB gets its 1002 answer after the client has sent it all', async (_name, path, type, msg) => {
  shop = await testShop({ seed: false });
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (shop.app.server.address() as { port: number }).port;
  const total = 10 * 1024 * 1024;
  const res = await send(port, path, type, total);
  expect(res.error).toBeNull();
  expect(res.writtenAtAnswer).toBe(total);
  expect(res.text).toMatch(/^HTTP\/1\.1 200/);
  expect(JSON.parse(res.text.slice(res.text.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n/, ''))).toMatchObject({ code: 1002, msg });
});

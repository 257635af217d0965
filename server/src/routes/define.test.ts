// The router: development routes read their declared fields as operations do, and every refusal
// of something that moves money is logged whatever the log level.
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { text } from '../../../contract/fields.js';
import type { AppDeps } from '../deps.js';
import { addMember, testShop, type TestShop } from '../testing.js';
import { defineArea, mountArea } from './define.js';

// One bare Fastify app serves all cases here. The dependencies hold only a clock, which is enough
// because a visitor route skips the session lookup; a route declared for members would need the
// database too.
describe('a development route', () => {
  const app = Fastify();
  const seen: string[] = [];
  const deps = { clock: { now: () => 0 } } as unknown as AppDeps;
  mountArea(
    app,
    deps,
    defineArea((r) => {
      // The handler records what it receives, so the cases can tell a refused read from a handler
      // that ran. With max 8, the nine letters in the last case are one too many.
      r.op('/dev/echo', 'visitor', { prepayId: text({ missing: '缺少参数prepayId', max: 8 }) }, (c) => {
        seen.push(c.input.prepayId);
        return { prepayId: c.input.prepayId };
      });
    }),
  );
  afterAll(() => app.close());
  const post = async (payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url: '/dev/echo', payload })).json();

  it.each([
    ['a trimmed text', { prepayId: '  p1 ' }, { code: 1001, data: { prepayId: 'p1' } }],
    ['a missing field', {}, { code: 1002, msg: '缺少参数prepayId' }],
    ['an empty field', { prepayId: ' ' }, { code: 1002, msg: '缺少参数prepayId' }],
    ['a list where text belongs', { prepayId: ['a', 'b'] }, { code: 1002, msg: '参数prepayId格式错误' }],
    ['a text over its bound', { prepayId: 'p'.repeat(9) }, { code: 1002, msg: '参数prepayId过长' }],
  ])('reads %s through its declaration', async (_n, payload, answer) => {
    // The array is shared by all cases, so it is emptied before each request.
    seen.length = 0;
    expect(await post(payload)).toMatchObject(answer);
    // The handler sees the trimmed 'p1' once, or is not called at all when reading the field
    // fails.
    expect(seen).toEqual(answer.code === 1001 ? ['p1'] : []);
  });
});

describe('refusals of money operations', () => {
  let shop: TestShop;
  // The shop is created inside the helper, so it may still be undefined if creating it failed.
  afterEach(() => shop?.close());

  // Starts a shop whose log goes into an array, sends one request that must be refused with 1002,
  // and returns the parsed log entries that carry the router's money message. The log level is
  // warn, so an entry written at info would not show up.
  async function refusalsLogged(path: string, fields: Record<string, string | number>, member = true): Promise<unknown[]> {
    const lines: string[] = [];
    // One chunk may hold several log lines, hence the split; done() must be called or the stream
    // would take no further writes.
    const stream = new Writable({ write: (chunk, _e, done) => void (lines.push(...String(chunk).split('\n').filter(Boolean)), done()) });
    shop = await testShop({ settings: { requestLog: 'none' }, logger: { level: 'warn', stream } });
    const token = member ? (await addMember(shop)).token : undefined;
    // Drops what starting the shop and adding the member logged, leaving only the lines of the
    // request.
    lines.length = 0;
    expect((await shop.call(path, fields, token)).code).toBe(1002);
    return lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'money operation refused');
  }

  it.each([
    ['appPayment', '/api/weixin/appPayment', { orderId: 999999 }],
    ['queryPayResult', '/api/weixin/orderquery', { outTradeNo: 'NO-SUCH' }],
    ['skipPay', '/api/weixin/skipPay', { outTradeNo: 'NO-SUCH' }],
    ['payment', '/api/weixin/payment', {}],
    ['changeStatus', '/order/changeStatus', { orderId: 999999 }],
    ['applyReturn', '/order/applyReturn', { id: 999999 }],
  ])('are logged for %s, marked in the contract', async (_name, path, fields) => {
    // Exactly one entry is expected, at level 40, which is warn in Fastify's logger. Fields
    // refused while being read count as well, since the router reads them inside the same try as
    // the handler.
    expect(await refusalsLogged(path, fields)).toEqual([expect.objectContaining({ level: 40, path })]);
  });

  it('are logged for the development cashier settling a payment, marked by its route', async () => {
    expect(await refusalsLogged('/dev/pay/settle', { prepayId: 'no-such' }, false)).toEqual([expect.objectContaining({ level: 40, path: '/dev/pay/settle' })]);
  });

  it('leave other refusals out of the log', async () => {
    // These requests are refused with 1002 too, but their paths are not among the money paths, so
    // nothing is logged.
    expect(await refusalsLogged('/address/delete', { id: 999999 })).toEqual([]);
    expect(await refusalsLogged('/dev/pay/info', { prepayId: 'no-such' }, false)).toEqual([]);
  });
});

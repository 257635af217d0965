/*
 * Drives the catalogue that `Api` builds against a test server and checks both directions of a
 * call: the request that arrives and what the caller gets back. A test scripts an answer for a
 * path with `server.on`, makes the call, then reads `server.received` or the toasts, loading texts
 * and modals recorded in `w.env`. An answer that is held back leaves its call pending for good, so
 * such calls are probed with `settled` or through `ended`, since awaiting them would hang the
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { Api, DATA_FAULT } from './api';
import { settled, until, useServer, type Answer, type TestServer, type Wired } from './testing/server';

const ctx = useServer();
let server: TestServer;
let w: Wired;
beforeEach(() => {
  ({ server, w } = ctx);
});

type Call = (fields?: Record<string, unknown>) => Promise<unknown>;
/**
 * The cast reaches a method by a name known at run time; it also drops the typing of the fields,
 * which lets the tests below post made-up ones.
 */
const operation = (api: Api, name: string) => (api as unknown as Record<string, Call>)[name];

describe('catalogue', () => {
  it('has one method per operation of the contract, and no other', () => {
    // The catalogue's methods are assigned to the instance in the constructor, so `Object.keys`
    // finds them, while `uploadPicture` and `uploadToUploadHost` sit on the prototype and stay
    // out.
    const own = Object.keys(w.api).filter((k) => typeof operation(w.api, k) === 'function');
    expect(own.sort()).toEqual(Object.keys(operations).sort());
  });

  it.each(Object.entries(operations))('%s posts its fields to its path', async (name, { path }) => {
    w.env.store.set('TOKEN', 't');
    // Not awaited: the request is all that matters here, and a call whose answer does not hold the
    // declared data would never settle.
    void operation(w.api, name)({ probe: name, n: 1 });
    await until(() => server.received.length > 0);
    const [r] = server.received;
    expect([r.method, r.path, r.headers.token]).toEqual(['POST', path, 't']);
    expect(Object.fromEntries(new URLSearchParams(r.text))).toEqual({ probe: name, n: '1' });
  });

  it.each<[string, unknown, boolean]>([
    ['the declared data', { list: [], total: 0 }, true],
    ['a record of another shape', { list: 'x' }, false],
    ['no data', null, false],
  ])('delivers a success with %s: %s', async (_name, data, delivered) => {
    server.on('/product/allProduct', { json: { code: 1001, msg: '成功', data } });
    // Stands for the page's own indicator. A delivered answer must leave it up for the caller to
    // take down, so '<hidden>' is expected for the two held-back rows alone.
    w.env.platform.ui.showLoading(' 加载中');
    const call = w.api.productAllProduct({ pageNum: 1 });
    expect(await settled(call)).toBe(delivered);
    if (delivered) expect((await call).data).toEqual(data);
    // An answer held back leaves the page as it was before it asked, without its loading
    // indicator, and tells the shopper something went wrong.
    expect(w.env.loading).toEqual(delivered ? [' 加载中'] : [' 加载中', '<hidden>']);
    expect(w.env.toasts).toEqual(delivered ? [] : [{ title: DATA_FAULT, icon: 'none' }]);
  });

  it('attempt settles with null for a success without the declared data, after the same message', async () => {
    server.on('/product/allProduct', { json: { code: 1001, msg: '成功', data: { list: 'x' } } });
    // `attempt` shares the exchange and its check with the plain call, but hands on the null that
    // the plain call turns into a promise that never settles.
    expect(await w.api.productAllProduct.attempt({ pageNum: 1 })).toBeNull();
    expect(w.env.toasts).toEqual([{ title: DATA_FAULT, icon: 'none' }]);
  });

  it.each<[string, Answer, boolean]>([
    ['a success', { json: { code: 1001, msg: '成功', data: { list: [], total: 0 } } }, true],
    ['a 1003', { json: { code: 1003, msg: '请登录', data: null } }, true],
    ['a 500', { json: { code: 500, msg: '服务异常', data: null } }, true],
    ['a refusal', { json: { code: 1002, msg: '获取验证码过于频繁，请稍后再试' } }, false],
    ['a success of the wrong shape', { json: { code: 1001, msg: '成功', data: { list: 'x' } } }, false],
    ['a body that is not JSON', { status: 502, text: 'Bad gateway' }, false],
  ])('says when a call ended, answered or not: %s → %s', async (_name, answer, reached) => {
    server.on('/product/allProduct', answer);
    const call = w.api.productAllProduct({ pageNum: 1 });
    // True means the envelope was passed on, not that the operation succeeded: 1003 and 500 count
    // as reached, a 1001 with `list: 'x'` does not.
    expect(await call.ended).toBe(reached);
    expect(await settled(call)).toBe(reached);
  });

  it('says a call ended unanswered after a transport failure only once the dialog is closed', async () => {
    server.on('/product/info', 'drop');
    const call = w.api.info({ productId: 1 });
    await until(() => w.env.modals.length > 0);
    // The request layer holds its failure back until the dialog is closed, so `ended` has to be
    // still pending here.
    expect(await settled(call.ended)).toBe(false);
    w.env.modals[0].close();
    expect(await call.ended).toBe(false);
  });

  it('holds back a success whose extra field is missing', async () => {
    // The same `data` is accepted further down when `orderId` stands beside it at the top level;
    // its absence alone causes the refusal.
    server.on('/api/weixin/appPayment', { json: { code: 1001, msg: '', data: { paySign: 's' } } });
    expect(await settled(w.api.appPayment({ orderId: 1 }))).toBe(false);
  });

  it('sends nothing for a call without argument', async () => {
    void w.api.shoppGetAll();
    void w.api.payment();
    await until(() => server.received.length === 2);
    expect(server.received.map((r) => [r.path, r.text])).toEqual([
      ['/shoppingCar/getAll', ''],
      ['/api/weixin/payment', ''],
    ]);
  });

  it('loginGetCode sends the phone alone to the path of sendCode', async () => {
    await w.api.loginGetCode({ phone: '13800000000' });
    await w.api.sendCode({ phone: '13800000000', type: 'bindPhone' });
    expect(server.received.map((r) => [r.path, r.text])).toEqual([
      ['/login/getCode', 'phone=13800000000'],
      ['/login/getCode', 'phone=13800000000&type=bindPhone'],
    ]);
  });

  it('hands on the top-level extras of appPayment and mpLogin', async () => {
    server.on('/api/weixin/appPayment', { json: { code: 1001, msg: '', data: { paySign: 's' }, orderId: 'T2024' } });
    server.on('/login/save', { json: { code: 1001, msg: '', data: { token: 'mp-token' }, token: 'mp-token' } });
    // `shoppingIds` [4, 5] travels as '4,5' and the null `cardId` is left out, while the empty
    // `msg` is still sent.
    const pay = await w.api.appPayment({ shoppingIds: [4, 5], psIds: '12:1,13:2', addressId: 3, cardId: null, isInvoice: 0, msg: '' });
    const login = await w.api.mpLogin({ code: 'c', rawData: '{}', signature: 's', encryptedData: 'e', iv: 'i' });
    expect(pay.orderId).toBe('T2024');
    expect(pay.data).toEqual({ paySign: 's' });
    expect(login.token).toBe('mp-token');
    expect(Object.fromEntries(new URLSearchParams(server.received[0].text))).toEqual({
      shoppingIds: '4,5', psIds: '12:1,13:2', addressId: '3', isInvoice: '0', msg: '',
    });
  });

  it('delivers nothing after a transport failure, even once the dialog is closed', async () => {
    server.on('/product/info', 'drop');
    const call = w.api.info({ productId: 1 });
    await until(() => w.env.modals.length > 0);
    w.env.modals[0].close();
    expect(await settled(call)).toBe(false);
  });

  it('delivers 1003 and 500 envelopes to the caller', async () => {
    server.on('/user/myInfo', { json: { code: 1003, msg: '请登录', data: null } });
    server.on('/signIn/getPageInfo', { json: { code: 500, msg: '服务异常', data: null } });
    expect((await w.api.meamber()).code).toBe(1003);
    expect((await w.api.getPageInfo()).code).toBe(500);
  });
});

/*
 * Checks how Api turns a staff operation into a request and any reply into an outcome. A
 * FakeService stands in for fetch: it is given a reply per path, records what was sent, and counts
 * the calls answered with a needed login. The CSRF token is state inside one Api, so the token
 * cases depend on the order of their calls and read the header of each recorded request.
 */
import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@contract/staff';
import { Api, DATA_FAULT, NETWORK_FAULT, SERVICE_FAULT, formOf } from './api';
import { FakeService, owner, type Reply } from './testing';

/**
 * Matches the declared data of the day operation; changing one field's type, as a case below does
 * with toShip, is enough to make the answer a fault.
 */
const day = { todayOrders: 3, todayPaid: 120.5, toShip: 1, afterSales: 0, invoices: 0, latePayments: 0, newFeedback: 2, refundsUnsettled: 0 };

describe('api', () => {
  it('posts form fields to the operation path with the session cookie; absent values are left out, lists joined', async () => {
    const s = new FakeService().ok('feedback/seen', null);
    await s.api().call('staffFeedbackSeen', { ids: [3, 4] });
    await s.api().call('staffOrders', { state: 1, orderNo: undefined, phone: null, pageNum: 2 });
    expect(s.sent.map((r) => [r.path, r.credentials, r.headers['content-type'], r.fields])).toEqual([
      ['/console/api/feedback/seen', 'same-origin', 'application/x-www-form-urlencoded;charset=UTF-8', { ids: '3,4' }],
      ['/console/api/orders', 'same-origin', 'application/x-www-form-urlencoded;charset=UTF-8', { state: '1', pageNum: '2' }],
    ]);
    // Only null and undefined are dropped. Zero, an empty text and false are real values and must
    // reach the service.
    expect(formOf({ a: 0, b: '', c: false }).toString()).toBe('a=0&b=&c=false');
  });

  it('sends the CSRF token of the last login or me answer, none after a code request or once the session is over', async () => {
    const s = new FakeService();
    const api = s.api();
    // This success only asks for a code. It does not have the shape of a signed-in answer, so no
    // token is stored and the next login also goes out without one.
    s.ok('login', { needCode: 1 });
    await api.call('staffLogin', { name: 'boss', password: 'pw' });
    s.ok('login', owner({ csrf: 'first' }));
    await api.call('staffLogin', { name: 'boss', password: 'pw', code: '123456' });
    s.ok('day', day);
    await api.call('staffDay');
    s.ok('me', owner({ csrf: 'second' }));
    await api.call('staffMe');
    await api.call('staffDay');
    // A reply stays in place for later calls to its path. The first of the two calls still carries
    // 'second' and clears it on the 1003 answer; the next has no token and gets 1003 again, hence
    // a loginNeeded of 2.
    s.on('day', { code: 1003, msg: '请登录' });
    await api.call('staffDay');
    await api.call('staffDay');
    expect(s.sent.map((r) => r.headers[CSRF_HEADER])).toEqual([undefined, undefined, 'first', 'first', 'second', 'second', undefined]);
    expect(s.loginNeeded).toBe(2);
  });

  it('keeps the token across a reload of the page, and drops it with the session', async () => {
    let kept: string | null = null;
    const keep = { read: () => kept, write: (t: string | null) => (kept = t) };
    const s = new FakeService().ok('login', owner({ csrf: 'tok' })).ok('day', day);
    await new Api({ fetch: s.fetch, keep }).call('staffLogin', { name: 'boss', password: 'pw' });
    // A second Api over the same store stands for the reloaded page: its constructor reads the
    // token, so its first call already carries 'tok'. The 1003 answer then writes null to the
    // store.
    const reloaded = new Api({ fetch: s.fetch, keep });
    await reloaded.call('staffDay');
    s.on('day', { code: 1003, msg: '请登录' });
    await reloaded.call('staffDay');
    expect([s.sent[1].headers[CSRF_HEADER], kept]).toEqual(['tok', null]);
  });

  // Every failure settles as an outcome and none throws. An unknown code such as 42 becomes 500
  // but keeps its message, while an empty message falls back to the general service fault.
  it.each<[string, Reply, unknown]>([
    ['the declared data', { code: 1001, data: day }, { ok: true, data: day }],
    ['a success of another shape', { code: 1001, data: { ...day, toShip: '1' } }, { ok: false, code: 500, msg: DATA_FAULT }],
    ['a success without data', { code: 1001 }, { ok: false, code: 500, msg: DATA_FAULT }],
    ['a refusal', { code: 1002, msg: '账号已锁定，请 15 分钟后再试' }, { ok: false, code: 1002, msg: '账号已锁定，请 15 分钟后再试' }],
    ['a login needed', { code: 1003, msg: '请登录' }, { ok: false, code: 1003, msg: '请登录' }],
    ['a fault', { code: 500, msg: '' }, { ok: false, code: 500, msg: SERVICE_FAULT }],
    ['a code it does not know', { code: 42, msg: '?' }, { ok: false, code: 500, msg: '?' }],
    ['a body that is not JSON', { text: 'Bad gateway' }, { ok: false, code: 500, msg: SERVICE_FAULT }],
    ['no answer at all', { offline: true }, { ok: false, code: 500, msg: NETWORK_FAULT }],
  ])('answers %s as an outcome', async (_name, reply, outcome) => {
    const s = new FakeService().on('day', reply);
    expect(await s.api().call('staffDay')).toEqual(outcome);
    // Some replies have no code at all, hence the cast. Only 1003 may report that a login is
    // needed.
    expect(s.loginNeeded).toBe((reply as { code?: number }).code === 1003 ? 1 : 0);
  });

  it('uploads the invoice as multipart with the token, and checks its answer', async () => {
    const s = new FakeService();
    const api = s.api();
    s.ok('me', owner({ csrf: 'tok' }));
    await api.call('staffMe');
    const form = new FormData();
    form.append('orderId', '7');
    s.ok('invoices/issue', { orderNo: 'x' });
    // The answer lacks the declared shape, so the outcome is a data fault although the upload
    // itself went out.
    expect(await api.upload('staffInvoiceIssue', form)).toEqual({ ok: false, code: 500, msg: DATA_FAULT });
    const sent = s.last();
    // The content type must stay unset, because the browser adds it together with the multipart
    // boundary.
    expect([sent.path, sent.headers[CSRF_HEADER], sent.headers['content-type'], sent.body]).toEqual(['/console/api/invoices/issue', 'tok', undefined, form]);
  });
});

/*
 * Drives the invoice sheet through a fake environment: replies are registered by path, the page is
 * opened with a query, and the tests read its state, sent requests, toasts and navigation. The
 * page requests the invoice while loading, so a test that checks loaded data flushes first. Timed
 * steps run on the environment's own clock, which moves when a test advances it. The helpers that
 * turn an answer into rows, status text and PDF link are checked on the loaded state, and once on
 * a bare object.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { pdfLinkOf, rowsOf, sheetButtons, statusOf } from './orderInvoice';

const desc = (invoiceStatus: number, taxNumber = '91310000X') =>
  ok({ invoiceStatus, invocie: { invoiceHead: '某某家具有限公司', taxNumber, sendEmail: 'f@b.cn' }, price: 128.5, msg: '沙发*1;', date: '2026-12-22 10:00:00' });

/**
 * Both replies must be in place before the page opens, because loading sends the detail request at
 * once. By default the invoice is still requested (status 1) and a withdrawal succeeds.
 */
function open(query: Record<string, string>, reply = desc(1), cancel: Reply = ok(null)) {
  const env = createTestEnv().reply('/order/invoiceDesc', reply).reply('/order/cancelInvoice', cancel);
  const p = env.open(page, query);
  return { env, p };
}

describe('order invoice', () => {
  it.each([
    [1, '申请中', '工作人员正在处理中，如有问题可联系客服咨询'],
    [2, '已开票', '电子发票已发送至邮箱，请注意查收!'],
  ])('shows the request of the order (status %i: "%s")', async (status, title, note) => {
    // The tax number is passed empty here to show that its row stays and reads "无" instead of
    // dropping out.
    const { env, p } = open({ id: '7' }, desc(status, ''));
    await env.flush();
    expect(env.sent('/order/invoiceDesc').map((r) => r.fields)).toEqual([{ orderId: '7' }]);
    expect(statusOf(p.state.info)).toEqual([title, note]);
    expect(rowsOf(p.state.info)).toEqual([
      ['发票抬头', '某某家具有限公司'],
      ['税 号', '无'],
      ['发票金额', '128.5元'],
      ['发票内容', '沙发*1;'],
      ['申请日期', '2026-12-22 10:00:00'],
      ['接收地址', 'f@b.cn'],
    ]);
  });

  // Loading looks at the answer's data and not at its code, so an answer without data leaves
  // `info` null, and `rowsOf` turns null into an empty list.
  it('an answer without data leaves the screen empty', async () => {
    const { env, p } = open({ id: '7' }, { code: 500, msg: '服务器错误' });
    await env.flush();
    expect(p.state.info).toBeNull();
    expect(rowsOf(p.state.info)).toEqual([]);
  });

  it('"撤销申请" withdraws, says so, and 300 ms later goes back with fInvoice 0', async () => {
    const { env, p } = open({ id: '7' }, desc(1), ok(null));
    // Starts at 1 so that the final 0 proves the withdrawal wrote it; the order detail opens its
    // invoice form when it is shown with 1.
    env.globalData.fInvoice = 1;
    await p.on.tap(0);
    expect(env.sent('/order/cancelInvoice').map((r) => r.fields)).toEqual([{ orderId: '7' }]);
    expect(env.lastToast).toEqual({ title: '撤销成功', icon: 'success', duration: 1000 });
    // The awaited tap ends once the timer is set, not once it has run. At 299 ms nothing has moved
    // yet, and the one further millisecond reaches the 300 ms delay.
    env.clock.advance(299);
    expect(env.navCalls).toEqual([]);
    env.clock.advance(1);
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(env.globalData.fInvoice).toBe(0);
  });

  // This button sends no request: it sets `fInvoice` to 1 and goes back within the same call, so
  // there is nothing to await or flush.
  it('"修改申请" reopens the form of the order detail', () => {
    const { env, p } = open({ id: '7' });
    p.on.tap(1);
    expect(env.globalData.fInvoice).toBe(1);
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    [{ id: '7' }, ['撤销申请', '修改申请']],
    [{ id: '7', flag: 'true' }, []],
  ])('opened with %j the sheet shows the buttons %j', (query, buttons) => {
    expect(sheetButtons(open(query).p.state)).toEqual(buttons);
  });

  // The handler checks the flag itself, apart from the empty button list, so taps that reach it
  // anyway neither send a withdrawal nor navigate.
  it('opened with flag=true it offers no buttons', async () => {
    const { env, p } = open({ id: '7', flag: 'true' });
    expect(p.state.flag).toBe(true);
    await p.on.tap(0);
    p.on.tap(1);
    expect(env.sent('/order/cancelInvoice')).toEqual([]);
    expect(env.navCalls).toEqual([]);
  });

  it.each([
    ['500', { code: 500, msg: '服务器错误', data: null }],
    ['1003', fail('请先登录', 1003)],
  ])('a withdrawal answered %s says nothing of success and stays; the button works again', async (_n, reply) => {
    const { env, p } = open({ id: '7' }, desc(1), reply);
    env.globalData.fInvoice = 1;
    await env.flush();
    await p.on.tap(0);
    env.clock.advance(1000);
    expect(env.toasts.map((t) => t.title)).not.toContain('撤销成功');
    // Navigation to this one route is tolerated, since it is not part of what is tested; any other
    // move would mean the page left after a failed withdrawal.
    expect(env.navCalls.filter((n) => n.url !== '/pages/logss/logss')).toEqual([]);
    expect(env.globalData.fInvoice).toBe(1);
    expect(statusOf(p.state.info)?.[0]).toBe('申请中');
    // The handler keeps no busy mark, so a second tap sends a second request.
    await p.on.tap(0);
    expect(env.sent('/order/cancelInvoice')).toHaveLength(2);
  });

  // A `refunded` amount above 0 inserts the note right after the amount. With head and tax number
  // at 0 and 1, the amount is at 2, the note at 3 and the content at 4, which is the slice
  // compared here.
  it('an invoice that leaves refunded items out says so under its amount', async () => {
    const reduced = ok({ invoiceStatus: 1, invocie: { invoiceHead: '张三', taxNumber: '', sendEmail: 'z@s.cn' }, price: 71, refunded: 199, msg: '陶瓷杯*2;', date: '2026-12-22' });
    const { env, p } = open({ id: '7' }, reduced);
    await env.flush();
    expect(rowsOf(p.state.info).slice(2, 5)).toEqual([
      ['发票金额', '71元'],
      ['说明', '已退款商品不计入本发票'],
      ['发票内容', '陶瓷杯*2;'],
    ]);
  });

  it('a refused withdrawal shows only the service\'s message', async () => {
    const { env, p } = open({ id: '7' }, desc(1), fail('发票已开具'));
    void p.on.tap(0);
    await env.flush();
    env.clock.advance(1000);
    expect(env.toasts.map((t) => t.title)).toEqual(['发票已开具']);
    expect(env.navCalls).toEqual([]);
  });
});

describe('an issued invoice\'s number and PDF', () => {
  // `extra` is spread last, so a case can add fields to the issued invoice or replace the ones
  // given here.
  const issued = (extra: Record<string, unknown>) => ok({ invoiceStatus: 2, invocie: { invoiceHead: '张三', taxNumber: '', sendEmail: 'z@s.cn' }, price: 199, msg: '大衣*1;', date: '2026-12-22', ...extra });

  it('shows the number first and links the PDF', async () => {
    const { env, p } = open({ id: '7', flag: 'true' }, issued({ invoiceNo: 'T-2026-7', pdfUrl: '/uploads/invoices/ab.pdf' }));
    await env.flush();
    expect(rowsOf(p.state.info)[0]).toEqual(['发票号码', 'T-2026-7']);
    expect(pdfLinkOf(p.state.info)).toBe('/uploads/invoices/ab.pdf');
  });

  // A number that is not a non-empty string adds no row. An address must start with http(s):// or
  // with a single slash: "//elsewhere.example/x.pdf" starts with a slash too, but a browser would
  // read it as another host, so it gives null.
  it.each([
    ['absent', {}],
    ['null', { invoiceNo: null, pdfUrl: null }],
    ['not a web address', { invoiceNo: '', pdfUrl: 'javascript:alert(1)' }],
    ['another site\'s path', { pdfUrl: '//elsewhere.example/x.pdf' }],
  ])('with the number and address %s shows the rows as before and no link', async (_name, extra) => {
    const { env, p } = open({ id: '7', flag: 'true' }, issued(extra));
    await env.flush();
    expect(rowsOf(p.state.info).map(([label]) => label)).toEqual(['发票抬头', '税 号', '发票金额', '发票内容', '申请日期', '接收地址']);
    expect(pdfLinkOf(p.state.info)).toBeNull();
  });

  // `pdfLinkOf` reads nothing but `pdfUrl`, so a bare object is enough and the cast merely
  // satisfies the type.
  it('takes an address of the bucket as given', () => {
    expect(pdfLinkOf({ pdfUrl: 'https://pictures.example/uploads/invoices/ab.pdf' } as never)).toBe('https://pictures.example/uploads/invoices/ab.pdf');
  });
});

/*
 * Checks the logic behind the console's list pages: after-sale requests, invoices, feedback, staff
 * accounts, the audit log and the start page's counts. Rows are built in memory and handed
 * straight to the functions, so no service is involved. Most cases compare what an answered action
 * should leave in a list, or what the member should be told about it.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_STATUS } from '@contract/states';
import { afterAnswer, refundNotice, refuseProblem } from './afterSales';
import { afterSeen } from './feedback';
import { actionChoices, auditFieldsOf, auditFiltersOf, prettyJson } from './audit';
import { issueForm, issueProblem, mailNotice } from './invoices';
import { latestOnly } from './latest';
import { cardsOf } from './overview';
import { accountState, actionsFor } from './staff';
import { clerk, owner } from './testing';
import type { AfterSale, Day, Feedback, Refund } from './types';

/**
 * A request still waiting for a decision: returning, with no refund yet. The overrides are spread
 * last, so each case names only the fields that differ.
 */
const sale = (itemId: number, over: Partial<AfterSale> = {}): AfterSale => ({
  itemId, orderId: 1, orderNo: 'T1', productName: '沙发', specDesc: '灰', img: '/i.jpg', buyNum: 1, refundFee: 100, amount: 100,
  reason: null, reasonDesc: null, imgs: [], appliedAt: 1, phone: null, itemStatus: ITEM_STATUS.RETURNING, refuseReason: null, refund: null, overLimit: 0, ...over,
});
/**
 * Only a failed refund carries an error text, which the notice for a refused refund quotes.
 */
const refund = (status: Refund['status']): Refund => ({ status, amount: 100, refundId: null, error: status === 'failed' ? '余额不足' : null, at: 1, settledAt: null });

describe('after-sale lists', () => {
  const list = [sale(1), sale(2), sale(3)];
  it.each<[string, AfterSale, 'open' | 'refunds', number[]]>([
    ['an approval takes the row out of the open tab', sale(2, { refund: refund('pending') }), 'open', [1, 3]],
    ['so does a refusal', sale(2, { itemStatus: ITEM_STATUS.REFUSED, refuseReason: '已使用' }), 'open', [1, 3]],
    ['a refund still pending stays in the refunds tab, updated', sale(2, { refund: refund('failed') }), 'refunds', [1, 2, 3]],
    ['a settled refund leaves it', sale(2, { itemStatus: ITEM_STATUS.REFUNDED, refund: refund('done') }), 'refunds', [1, 3]],
  ])('%s', (_name, answered, tab, ids) => {
    const after = afterAnswer(list, answered, tab);
    // Each answer is for row 2, so its id tells whether the row stayed in the tab, and the other
    // ids show that the neighbours kept their order.
    expect(after.map((r) => r.itemId)).toEqual(ids);
    // When the row stays, it must be the very object that was answered, in its old position, not
    // the earlier row or a merged copy.
    if (ids.includes(2)) expect(after[1]).toBe(answered);
  });

  it.each<[string, Refund | null, 'approve' | 'retry', { ok: boolean; text: string }]>([
    ['a refund sent to the gateway', refund('pending'), 'approve', { ok: true, text: '已同意，退款 ¥100.00 处理中' }],
    ['a refund the gateway settled at once', refund('done'), 'approve', { ok: true, text: '已退款 ¥100.00' }],
    ['a refund the gateway refused is no success', refund('failed'), 'approve', { ok: false, text: '退款未成功：余额不足' }],
    ['a query that finds it still pending', refund('pending'), 'retry', { ok: true, text: '退款 ¥100.00 处理中' }],
  ])('tells %s', (_name, r, asked, notice) => {
    // A pending refund counts as success under both actions, but only an approval adds that the
    // request was agreed to. A failed one gives ok false and quotes the refund's error.
    expect(refundNotice(sale(1, { refund: r }), asked)).toEqual(notice);
  });

  it('needs a refusal reason the member can read', () => {
    // Blanks alone count as no reason, and 201 characters are already too many.
    expect([refuseProblem('  '), refuseProblem('字'.repeat(201)), refuseProblem('商品已使用')]).toEqual(['请输入拒绝原因', '拒绝原因过长', null]);
  });

  it('keeps only the newest of overlapping requests', async () => {
    const take = latestOnly();
    // The promise executor runs synchronously, so this is assigned before it is called below; the
    // exclamation mark tells the type checker so.
    let first!: (v: string) => void;
    const slow = take(new Promise<string>((r) => (first = r)));
    const fast = take(Promise.resolve('second'));
    // The first request is answered only after the second was made. It holds number 1 while the
    // newest is 2, so its answer is dropped as null even though it succeeded.
    first('first');
    expect([await slow, await fast]).toEqual([null, 'second']);
  });
});

describe('invoices', () => {
  const pdf = { name: 'a.pdf', size: 10, type: 'application/pdf' };
  it('need a number and a PDF, and go as orderId, invoiceNo and file', async () => {
    // The number is checked before the file, so a missing PDF is reported only once the number is
    // acceptable. The limit is 40 characters after trimming, which is why 41 digits fail and the
    // padded number passes.
    expect([issueProblem('', pdf), issueProblem('1'.repeat(41), pdf), issueProblem('12345678', null), issueProblem(' 12345678 ', pdf)]).toEqual([
      '请输入发票号码', '发票号码过长', '请选择发票 PDF 文件', null,
    ]);
    const file = new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' });
    const form = issueForm(7, ' 12345678 ', file);
    // Form fields hold text, so order 7 comes back as '7'. The number is trimmed again when the
    // form is built, since the check leaves the typed value unchanged.
    expect([form.get('orderId'), form.get('invoiceNo'), (form.get('file') as File).name, await (form.get('file') as File).text()]).toEqual(['7', '12345678', 'a.pdf', '%PDF-1.4']);
  });

  it.each<['issue' | 'resend', 'none' | 'sent' | 'failed', boolean]>([
    ['issue', 'sent', true],
    ['issue', 'none', true],
    ['issue', 'failed', false],
    ['resend', 'sent', true],
    ['resend', 'none', false],
    ['resend', 'failed', false],
  ])('tells after %s whether the mail (%s) reached the buyer', (asked, mail, ok) => {
    // With no mail sent, issuing still succeeded because the invoice exists, whereas a resend
    // achieved nothing. A failed mail is reported as not ok in both cases.
    expect(mailNotice({ mail }, asked).ok).toBe(ok);
  });
});

describe('feedback', () => {
  // The cast allows a row with just the two fields these cases compare.
  const note = (id: number, seen = 0) => ({ id, seen }) as Feedback;
  it('marks read ones, or takes them out of the unread view', () => {
    const list = [note(1), note(2), note(3, 1)];
    // Ids match whether given as text or number: '1' marks note 1. Note 3 was seen before and
    // stays so.
    expect(afterSeen(list, ['1', 2], false).map((f) => [f.id, f.seen])).toEqual([[1, 1], [2, 1], [3, 1]]);
    // In the unread view the marked note leaves the list. Note 3 remains although it is already
    // seen, because removal goes by the ids given.
    expect(afterSeen(list, [2], true).map((f) => f.id)).toEqual([1, 3]);
  });
});

describe('staff accounts', () => {
  it.each([
    [{ disabled: 1, lockedUntil: null }, '已停用'],
    [{ disabled: 0, lockedUntil: 2_000 }, `锁定至 ${new Date(2_000).getFullYear()}`],
    [{ disabled: 0, lockedUntil: 500 }, '正常'],
    [{ disabled: 0, lockedUntil: null }, '正常'],
  ])('state of %j', (row, text) => {
    // The clock is fixed at 1000, so a lock until 2000 still holds and one until 500 has run out.
    // Only the start of the text is compared, with the year taken from the local date so that the
    // time zone does not matter.
    expect(accountState(row, 1_000).startsWith(text)).toBe(true);
  });

  it("offers an owner every action on others' accounts and none on their own", () => {
    expect(actionsFor(owner({ id: 1 }), { id: 2 })).toEqual({ reset: true, role: true, toggle: true });
    // The owner's own id is 1 and the row's is '1'; they must count as the same account, or owners
    // would be offered actions on themselves.
    expect(actionsFor(owner({ id: 1 }), { id: '1' })).toEqual({ reset: false, role: false, toggle: false });
    expect(actionsFor(clerk(), { id: 9 })).toEqual({ reset: false, role: false, toggle: false });
  });
});

describe('audit log', () => {
  it('offers the actions the log holds, and keeps one asked for in the address', () => {
    expect(actionChoices(['发货', '登录'], '')).toEqual(['发货', '登录']);
    // An action named in the address but absent from the log is added at the end, so the filter in
    // force can still be shown as a choice.
    expect(actionChoices(['发货'], '改价')).toEqual(['发货', '改价']);
    expect(actionChoices(undefined, '')).toEqual([]);
  });

  it('lays out JSON for reading, and shows other text and none as they are', () => {
    expect(prettyJson('{"a":1,"b":[2]}')).toBe('{\n  "a": 1,\n  "b": [\n    2\n  ]\n}');
    // Text that does not parse as JSON comes back unchanged instead of throwing.
    expect([prettyJson('not json {'), prettyJson(null)]).toEqual(['not json {', '（无）']);
  });

  it('reads its filters from the address', () => {
    // Address values are text: the page becomes a number, the action loses its blanks and the
    // staff id stays text.
    expect(auditFieldsOf(auditFiltersOf({ staff: '3', action: ' staffShip ', page: '2' }))).toEqual({ staffId: '3', action: 'staffShip', pageNum: 2, pageSize: 50 });
    // A staff id that is not a number is dropped rather than sent, and a missing page means the
    // first.
    expect(auditFieldsOf(auditFiltersOf({ staff: 'x' }))).toEqual({ staffId: undefined, action: undefined, pageNum: 1, pageSize: 50 });
  });
});

describe('start page', () => {
  const day: Day = { todayOrders: 3, todayPaid: 12345.6, toShip: 2, afterSales: 0, invoices: 1, latePayments: 0, newFeedback: 4, refundsUnsettled: 1 };
  it('links every count to its list with the filter applied', () => {
    // The order of the cards is part of the check. Today's orders and takings ask for no attention
    // even when above zero; the other cards do so here exactly when their count is not zero. The
    // day passed in becomes both ends of the date range in the first two links.
    expect(cardsOf(day, '2026-03-01', clerk()).map((c) => [c.label, c.value, c.to, c.attention])).toEqual([
      ['今日订单', '3', '/orders?from=2026-03-01&to=2026-03-01', false],
      ['今日实付', '¥12,345.60', '/orders?from=2026-03-01&to=2026-03-01', false],
      ['待发货', '2', '/orders?state=1', true],
      ['待处理售后', '0', '/after-sales', false],
      ['待开发票', '1', '/invoices', true],
      ['迟到付款', '0', '/late-payments', false],
      ['新反馈', '4', '/feedback?unseen=1', true],
      ['退款未完成', '1', '/after-sales?which=refunds', true],
    ]);
  });
});

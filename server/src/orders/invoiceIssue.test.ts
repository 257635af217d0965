// The staff command that issues an invoice: with or without its number and PDF, recorded in the
// audit log under the terminal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { orderCommands } from '../cli/orders.js';
import { SPEC, orderShop, type Member, type OrderShop } from '../testing.js';
import type { Settings } from '../settings.js';
import { startTestSmtp, type TestSmtp } from '../staff/testing/smtp.js';

/**
 * Filled again for each test by the hooks below, so the audit log, the orders and the mail of one
 * test are not seen by the next.
 */
let shop: OrderShop;
let dir: string;
let smtp: TestSmtp | undefined;
beforeEach(async () => {
  // The PDF link printed by the command is matched against this base address, so the two have to
  // change together.
  shop = await orderShop({ publicBaseUrl: 'https://shop.test' });
  dir = mkdtempSync(join(tmpdir(), 'talvora-invoice-'));
});
afterEach(async () => {
  await shop.close();
  await smtp?.close();
  // Cleared after closing, because most tests start no mail server and the hook would otherwise
  // close the same one again.
  smtp = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the command in process on the shop's own database and clock. The override is a shallow
 * merge: passing `mail` replaces that whole setting and leaves the others as the app has them.
 */
const command = async (args: string[], settings: Partial<Settings> = {}) =>
  await orderCommands['issue-invoice'].run(shop.app.deps.db, args, shop.clock.now(), { ...shop.app.deps.settings, ...settings });

/**
 * Leaves a paid order whose invoice is requested but not issued, the one state issueInvoice
 * accepts. The title needs no tax number because saveInvoice asks for one only from companies.
 */
async function paidOrder(m: Member) {
  const title = (await shop.ok('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn' }, m.token)).data.id;
  const o = await shop.order(m, `${SPEC.COAT}:1`, { isInvoice: 1, invoiceId: title });
  await shop.settle(o.prepayId);
  return o;
}

/**
 * The command takes a path rather than content, so the bytes are written to the test's own
 * directory first.
 */
function file(name: string, bytes: Buffer | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Reads the whole table in order of entry, so comparing with an empty list proves that nothing was
 * recorded.
 */
const audit = async () => await shop.app.deps.db.prepare('SELECT staff_id, staff_name, action, target, after_json FROM audit_log ORDER BY id').all() as Record<string, unknown>[];
const row = async (id: number) => await shop.app.deps.db.prepare('SELECT invoicing_status, invoice_no, invoice_pdf, invoice_mail FROM orders WHERE id = ?').get(id);

describe('issue-invoice', () => {
  it('as before, with the order alone: issued, and recorded under the terminal', async () => {
    const m = await shop.member();
    const o = await paidOrder(m);
    // One coat at 19900 fen with nothing refunded gives ￥199; only the first printed line is fixed
    // here.
    expect((await command([o.orderNo])).split('\n')[0]).toBe('已开票 发票金额￥199');
    expect(await row(o.id)).toEqual({ invoicing_status: 2, invoice_no: null, invoice_pdf: null, invoice_mail: 'none' });
    expect(await audit()).toEqual([{ staff_id: null, staff_name: '命令行', action: '开具发票', target: `订单 ${o.orderNo}`, after_json: expect.stringContaining('"invoicingStatus":2') }]);
    // orderInvoice adds these two fields only once the invoice is issued, so null here means
    // issued without them, not left out.
    expect((await shop.op('invoiceDesc', { orderId: o.id }, m.token)).data).toMatchObject({ invoiceStatus: 2, invoiceNo: null, pdfUrl: null });
  });

  it('with a number and a PDF: stores it, mails its link, and the member gets both', async () => {
    smtp = await startTestSmtp();
    const m = await shop.member();
    const o = await paidOrder(m);
    // The order is named by its id here and by its order number in the other tests; the command
    // takes both.
    const said = (await command([String(o.id), 'T-2026-7', file('fapiao.pdf', '%PDF-1.4\n%%EOF\n')], { mail: smtp.settings })).split('\n');
    // The stored name is random, so the link is taken from the printed line and then serves as the
    // expected value for the member's answer, the download and the mail.
    const pdf = said.find((l) => l.startsWith('电子发票 '))!.slice('电子发票 '.length);
    expect(pdf).toMatch(/^https:\/\/shop\.test\/uploads\/invoices\/[0-9a-f]{32}\.pdf$/);
    expect(said).toEqual(expect.arrayContaining(['已开票 发票金额￥199', '发票号码 T-2026-7', '发票链接已发到抬头的邮箱']));
    expect((await shop.op('invoiceDesc', { orderId: o.id }, m.token)).data).toMatchObject({ invoiceNo: 'T-2026-7', pdfUrl: pdf });
    const served = await shop.app.inject({ method: 'GET', url: new URL(pdf).pathname });
    expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, 'application/pdf', '%PDF-1.4\n%%EOF\n']);
    expect(smtp.messages.map((x) => [x.to, x.text.includes(pdf)])).toEqual([[['z@s.cn'], true]]);
    expect((await audit()).map((a) => a.staff_name)).toEqual(['命令行']);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeEach has made `dir`.
  it.each([
    ['a number of other characters', () => ['发票一号'], '发票号码只能是 1–40 位字母、数字或 -'],
    ['a file that is not a PDF', () => ['N-1', file('fapiao.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))], '请上传 PDF 格式的发票，不超过 10 MB'],
    ['a file that is not there', () => ['N-1', join(dir, 'none.pdf')], '读不到文件'],
  ])('refuses %s and changes nothing', async (_name, args, msg) => {
    const o = await paidOrder(await shop.member());
    await expect(command([o.orderNo, ...args()])).rejects.toThrow(msg);
    // Status 1 means the request still stands and can be issued later. The number N-1 is valid in
    // the two file cases, yet it is not kept once the file is refused.
    expect(await row(o.id)).toEqual({ invoicing_status: 1, invoice_no: null, invoice_pdf: null, invoice_mail: 'none' });
    expect(await audit()).toEqual([]);
  });
});

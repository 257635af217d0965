/*
 * Exercises issuing, mailing and listing invoices against a real app, with small test servers
 * standing in for the mail server and the bucket. A test calls open for a shop and a clerk's
 * session, paidOrder for an order to invoice, and issue to post the form; it then compares the
 * answer with the order's row, the stored files and the audit log. The shop, the servers and the
 * captured log lines are shared module variables, so helpers that use the shop work only after
 * open has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import * as v from 'valibot';
import { CSRF_HEADER, StaffInvoice, staffUploads } from '../../../../contract/staff.js';
import type { Envelope } from '../../envelope.js';
import type { Settings } from '../../settings.js';
import { SPEC, orderShop, type Member, type OrderShop } from '../../testing.js';
import { startTestBucket, type TestBucket } from '../../media/testing.js';
import { sweepUploads } from '../upload.js';
import { startTestSmtp, type TestSmtp } from '../../staff/testing/smtp.js';
import { staffForm, staffSession, type StaffSession } from './testing.js';

const BASE = 'https://shop.test';
/**
 * The random middle makes the comparison of served bytes strict: a PDF passed through a text
 * encoding on its way would come back changed. The whole is 9 + 2048 + 7 = 2064 bytes.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(2048), Buffer.from('\n%%EOF\n')]);
/**
 * Only the opening bytes of a picture. The issue helper sends them under a .pdf name and the PDF
 * content type, so the content alone can give them away.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const NOT_A_PDF = '请上传 PDF 格式的发票，不超过 10 MB';

let shop: OrderShop;
let smtp: TestSmtp | undefined;
let bucket: TestBucket | undefined;
// The two servers are set back to undefined because most tests start neither, and a later test
// would otherwise close an earlier one's again. The shop needs no reset, as open replaces it.
afterEach(async () => {
  await shop?.close();
  await smtp?.close();
  await bucket?.close();
  smtp = bucket = undefined;
});

/** Lines the service logs at warn and above, parsed. */
let logged: Record<string, unknown>[] = [];
/**
 * Each call starts a new list, so a test sees its own shop's lines only. One chunk may hold
 * several lines, hence the split, and each chunk must end on a whole line for JSON.parse to take
 * it.
 */
const logger = () => {
  logged = [];
  const stream = new Writable({ write: (chunk, _e, done) => void (logged.push(...String(chunk).split('\n').filter(Boolean).map((l) => JSON.parse(l))), done()) });
  return { level: 'warn', stream };
};

/**
 * Signs in as a clerk, so the tests here also show that invoices need no owner. A mail server or
 * bucket must be started before this call, because its settings go into the app as it is built.
 */
async function open(settings: Partial<Settings> = {}): Promise<StaffSession> {
  shop = await orderShop({ publicBaseUrl: BASE, requestLog: 'none', ...settings }, logger());
  return await staffSession(shop.app, 'clerk');
}

const personal = { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn' };

/** A paid order of a coat and two mugs (270.00), with an invoice requested unless told. */
async function paidOrder(m: Member, invoice = true) {
  // The title is saved first because the order names it by id. Without an invoice the 0 is never
  // sent, since the order then gets no invoice fields.
  const title = invoice ? (await shop.ok('saveInvoice', personal, m.token)).data.id : 0;
  const o = await shop.order(m, `${SPEC.COAT}:1,${SPEC.MUG}:2`, invoice ? { isInvoice: 1, invoiceId: title } : {});
  await shop.settle(o.prepayId);
  // Item ids in rising order, so that a case can name one line of the order by its index, as the
  // after-sale case does with items[1].
  const items = await shop.app.deps.db.prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id').pluck().all(o.id) as number[];
  return { ...o, items };
}

/**
 * A file to send with the form. Without a field name it goes as the part "file", the one name the
 * route takes a PDF from.
 */
interface Part {
  bytes: Buffer;
  field?: string;
}

/** Posts the issue form as the console does: the fields and a part "file", multipart, in the session. */
async function issue(s: StaffSession, fields: Record<string, string | number>, file: Part | null = { bytes: PDF }): Promise<Envelope> {
  // The body is built by hand from buffers, because the file's bytes would not survive being
  // joined into a string. The random boundary keeps it from turning up inside the file.
  const boundary = `----talvora-${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = Object.entries(fields).map(([k, val]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${val}\r\n`));
  // Passing null leaves the file out, while leaving the argument out sends the sample PDF, as a
  // default applies to undefined only.
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="fapiao.pdf"\r\nContent-Type: application/pdf\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary end the whole body; without them the parser would wait
  // for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await shop.app.inject({
    method: 'POST',
    url: staffUploads.staffInvoiceIssue.path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: s.cookie, [CSRF_HEADER]: s.csrf },
    payload: Buffer.concat(chunks),
  });
  const answer = res.json() as Envelope;
  // A successful answer must fit the declared StaffInvoice shape, so every test that issues also
  // checks the contract. Refusals pass through unchecked, for their data has another shape.
  if (answer.code === 1001 && !v.is(StaffInvoice, answer.data)) throw new Error(`staffInvoiceIssue answered data it does not declare: ${JSON.stringify(answer.data)}`);
  return answer;
}

type Invoice = v.InferOutput<typeof StaffInvoice>;

/**
 * The columns that issuing an invoice writes, read straight from the table so that a refusal can
 * be shown to leave them as they were.
 */
const orderRow = async (id: number) =>
  await shop.app.deps.db.prepare('SELECT invoicing_status, invoice_issued_at, invoice_no, invoice_pdf, invoice_mail FROM orders WHERE id = ?').get(id);
const audits = async (action: string) =>
  await shop.app.deps.db.prepare('SELECT staff_name, target, before_json, after_json FROM audit_log WHERE action = ? ORDER BY id').all(action) as Record<string, string>[];
const storedPdfs = () => {
  // The folder may not exist before the first PDF is stored, and the failing-store case puts a
  // plain file in its place. Both read as an empty list, where readdirSync would throw.
  const dir = join(shop.app.deps.settings.uploadDir, 'invoices');
  return existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir).sort() : [];
};
/**
 * The link is absolute, but inject takes requests for the app itself, so just the path is kept.
 */
const pathOf = (url: string) => new URL(url, BASE).pathname;

describe('issuing an invoice with its PDF', () => {
  it('stores the PDF under a random name, answers its link, shows it to the member and serves it as a PDF', async () => {
    const clerk = await open();
    const m = await shop.member();
    const o = await paidOrder(m);
    // Before issuing, the member's view must lack both keys altogether; a null under either would
    // fail here.
    const before = await shop.op('invoiceDesc', { orderId: o.id }, m.token);
    expect(before.data).not.toHaveProperty('invoiceNo');
    expect(before.data).not.toHaveProperty('pdfUrl');

    const res = await issue(clerk, { orderId: o.id, invoiceNo: '0442-2026-00012345' });
    expect(res).toMatchObject({ code: 1001, data: { orderId: o.id, invoicingStatus: 2, invoiceNo: '0442-2026-00012345', amount: 270, mail: 'none', blocked: null } });
    const invoice = res.data as Invoice;
    expect(invoice.pdfUrl).toMatch(new RegExp(`^${BASE}/uploads/invoices/[0-9a-f]{32}\\.pdf$`));
    // The folder holds exactly one file, named as the link's last segment, so the link and the
    // store agree and nothing is left beside it.
    expect(storedPdfs()).toEqual([invoice.pdfUrl!.split('/').pop()]);

    const desc = await shop.op('invoiceDesc', { orderId: o.id }, m.token);
    expect(desc.data).toMatchObject({ invoiceStatus: 2, invoiceNo: '0442-2026-00012345', pdfUrl: invoice.pdfUrl });
    const served = await shop.app.inject({ method: 'GET', url: pathOf(invoice.pdfUrl!) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.rawPayload.equals(PDF)).toBe(true);

    const [entry] = await audits('开具发票');
    expect(entry).toMatchObject({ staff_name: clerk.name, target: `订单 ${o.orderNo}` });
    // toEqual compares the whole record, so a key added to the audit entry must be added here too.
    // The amount stands in the later state only.
    expect(JSON.parse(entry.before_json)).toEqual({ invoicingStatus: 1, invoiceNo: null, pdfUrl: null, mail: 'none' });
    expect(JSON.parse(entry.after_json)).toEqual({ invoicingStatus: 2, invoiceNo: '0442-2026-00012345', pdfUrl: invoice.pdfUrl, mail: 'none', amount: 270 });
  });

  it('keeps an issued invoice\'s PDF through the sweep of pictures no record names', async () => {
    const clerk = await open();
    const o = await paidOrder(await shop.member());
    await issue(clerk, { orderId: o.id, invoiceNo: 'S-1' });
    const stored = storedPdfs();
    // Three days pass so that the file is no longer fresh when the sweep runs; a sweep straight
    // after the upload would prove little.
    shop.clock.advance(3 * 24 * 60 * 60_000);
    await sweepUploads(shop.app.deps.db, shop.app.deps.pictures.uploads, shop.clock.now());
    // Without this check the next one could pass by comparing two empty lists.
    expect(stored).toHaveLength(1);
    expect(storedPdfs()).toEqual(stored);
  });

  it('stores the PDF in the bucket, as application/pdf, when pictures live there', async () => {
    bucket = await startTestBucket();
    const clerk = await open({ bucket: bucket.settings });
    const o = await paidOrder(await shop.member());
    const invoice = (await issue(clerk, { orderId: o.id, invoiceNo: 'B-1' })).data as Invoice;
    expect(invoice.pdfUrl).toMatch(new RegExp(`^${bucket.settings.publicUrl}/uploads/invoices/[0-9a-f]{32}\\.pdf$`));
    // The key is the link without the public URL and the slash after it, hence the + 1.
    const key = invoice.pdfUrl!.slice(bucket.settings.publicUrl.length + 1);
    expect(bucket.objects.get(key)).toMatchObject({ contentType: 'application/pdf' });
    // Fetched over HTTP from the test bucket, not through the app, so the type and bytes are those
    // the bucket itself serves.
    const served = await fetch(invoice.pdfUrl!);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await served.arrayBuffer()).equals(PDF)).toBe(true);
  });

  // The member comes along because the after-sale case applies for a return with the member's own
  // token.
  type Order = Awaited<ReturnType<typeof paidOrder>> & { member: Member };
  type Step = (o: Order, clerk: StaffSession) => Promise<unknown>;
  // The table below is built while the tests are collected, before any shop is open. So this
  // returns a function that gets the order and the session later, when its case runs.
  const send = (fields: Record<string, string | number>, file?: Part | null) => (o: Order, c: StaffSession) => issue(c, { orderId: o.id, ...fields }, file);
  const none: Step = async () => undefined;
  // Each row holds a name, a step to run first, the call to be refused and a piece of the expected
  // message. The oversized PDF is the sample plus 10 × 1024 × 1024 bytes, so 2064 bytes past that
  // size, and it still opens as a PDF: size alone refuses it.
  const cases: [string, Step, (o: Order, c: StaffSession) => Promise<Envelope>, string][] = [
    ['a picture in place of a PDF', none, send({ invoiceNo: 'A1' }, { bytes: PNG }), NOT_A_PDF],
    ['a PDF over 10 MB', none, send({ invoiceNo: 'A1' }, { bytes: Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024)]) }), NOT_A_PDF],
    ['no file', none, send({ invoiceNo: 'A1' }, null), NOT_A_PDF],
    ['the PDF in another part', none, send({ invoiceNo: 'A1' }, { bytes: PDF, field: 'pdf' }), NOT_A_PDF],
    ['no invoice number', none, send({}), '请输入发票号码'],
    ['an invoice number of other characters', none, send({ invoiceNo: 'NO 1/2' }), '发票号码只能是 1–40 位字母、数字或 -'],
    ['an invoice number of 41 characters', none, send({ invoiceNo: '1'.repeat(41) }), '发票号码只能是 1–40 位字母、数字或 -'],
    ['no order', none, (_o, c) => issue(c, { invoiceNo: 'A1' }), '缺少参数订单'],
    ['an order that does not exist', none, (_o, c) => issue(c, { orderId: 999999, invoiceNo: 'A1' }), '订单不存在'],
    ['a form that is not multipart', none, async (o, c) => (await shop.app.inject({
      method: 'POST',
      url: staffUploads.staffInvoiceIssue.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie, [CSRF_HEADER]: c.csrf },
      payload: staffForm({ orderId: o.id, invoiceNo: 'A1' }),
    })).json(), '请以 multipart/form-data 上传发票'],
    ['an item with an open after-sale', (o) => shop.ok('applyReturn', { id: o.items[1], returnReason: '不想要了' }, o.member.token), send({ invoiceNo: 'A1' }), '订单有商品售后处理中，处理后才能开票'],
    ['an invoice already issued', send({ invoiceNo: 'FIRST-1' }), send({ invoiceNo: 'A1' }), '发票已开具'],
    ['the number of another order\'s invoice', async (_o, c) => await issue(c, { orderId: (await paidOrder(await shop.member())).id, invoiceNo: 'A1' }), send({ invoiceNo: 'A1' }), '发票号码 A1 已用于订单'],
    ['the store failing', async () => {
      // A file where the invoices' folder belongs: nothing can be stored under it.
      mkdirSync(shop.app.deps.settings.uploadDir, { recursive: true });
      // storedPdfs reads this file as an empty folder both before and after, so here the order's
      // row and the audit log carry the proof.
      writeFileSync(join(shop.app.deps.settings.uploadDir, 'invoices'), 'in the way');
    }, send({ invoiceNo: 'A1' }), '发票文件保存失败，请稍后再试'],
  ];

  it.each(cases)('refuses %s, changing nothing and storing nothing', async (_name, before, refused, msg) => {
    const clerk = await open();
    const member = await shop.member();
    const o = { ...(await paidOrder(member)), member };
    // The first step must run before the state is taken: an invoice it issues, with its file and
    // audit entry, belongs to the state that has to stay the same.
    await before(o, clerk);
    const state = async () => ({ order: await orderRow(o.id), files: storedPdfs(), audits: await audits('开具发票') });
    const was = await state();
    const res = await refused(o, clerk);
    expect(res.code).toBe(1002);
    // A piece of the message is enough, because the one on a number already used goes on to name
    // the other order.
    expect(res.msg).toContain(msg);
    expect(await state()).toEqual(was);
  });

  it('refuses an order that asked for no invoice, changing nothing', async () => {
    const clerk = await open();
    // Paid like the others but with no invoice asked for, so the missing request is the only
    // ground for refusal.
    const o = await paidOrder(await shop.member(), false);
    const before = await orderRow(o.id);
    expect(await issue(clerk, { orderId: o.id, invoiceNo: 'A1' })).toMatchObject({ code: 1002, msg: '该订单未申请发票' });
    expect(await orderRow(o.id)).toEqual(before);
    expect(storedPdfs()).toEqual([]);
    expect(await audits('开具发票')).toEqual([]);
  });
});

describe('mailing the invoice\'s link', () => {
  it('mails the buyer the order number, the amount and the PDF\'s link', async () => {
    smtp = await startTestSmtp();
    const clerk = await open({ mail: smtp.settings });
    const o = await paidOrder(await shop.member());
    const invoice = (await issue(clerk, { orderId: o.id, invoiceNo: 'M-100' })).data as Invoice;
    // The answer already says the mail was sent, so the messages can be read at once without
    // waiting.
    expect(invoice.mail).toBe('sent');
    expect(smtp.messages).toHaveLength(1);
    const [mail] = smtp.messages;
    expect(mail).toMatchObject({ from: 'invoice@shop.test', to: ['z@s.cn'] });
    expect(mail.subject).toBe(`电子发票已开具（订单 ${o.orderNo}）`);
    expect(mail.text).toContain(`您的订单 ${o.orderNo} 的电子发票已开具。`);
    expect(mail.text).toContain('发票号码：M-100');
    expect(mail.text).toContain('发票金额：￥270');
    expect(mail.text).toContain(`查看或下载电子发票：${invoice.pdfUrl}`);
    expect(mail.html).toContain(`<a href="${invoice.pdfUrl}">`);
    // The outcome is kept on the order as well as answered, and a later resend starts from that
    // stored state.
    expect((await orderRow(o.id) as { invoice_mail: string }).invoice_mail).toBe('sent');
  });

  it('with the mail server down issues all the same, records the mail failed, and a resend once it is up sends it', async () => {
    // Starting a server and closing it again yields a port where nothing listens, together with
    // settings that will fit once a server is back on it.
    const down = await startTestSmtp();
    const { port, settings } = down;
    await down.close();
    const clerk = await open({ mail: settings });
    const o = await paidOrder(await shop.member());

    const issued = await issue(clerk, { orderId: o.id, invoiceNo: 'D-1' });
    expect(issued).toMatchObject({ code: 1001, data: { invoicingStatus: 2, mail: 'failed' } });
    // The failed mail must leave exactly one log line. It carries an error code, which any string
    // satisfies, since the code depends on how the connection fails.
    const failures = logged.filter((l) => l.msg === 'mailing an invoice failed');
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ orderId: o.id, mailError: { code: expect.any(String) } });
    // The password is percent-encoded inside the URL. It is decoded to search the log for its
    // plain form, and to give the restarted server the same login.
    const password = decodeURIComponent(new URL(settings.url).password);
    expect(JSON.stringify(logged)).not.toContain(password);

    // Still down: the resend is refused and the state stays failed.
    expect(await clerk.op('staffInvoiceResend', { orderId: o.id })).toMatchObject({ code: 1002, msg: '发票邮件发送失败，请稍后重试' });
    // The app keeps the settings it was built with, so the new server must take over the same port
    // and password.
    smtp = await startTestSmtp({ port, password });
    const resent = await clerk.ok('staffInvoiceResend', { orderId: o.id });
    expect(resent.data).toMatchObject({ orderId: o.id, mail: 'sent' });
    // Exactly one message arrives: the two failed attempts were not queued to follow later.
    expect(smtp.messages.map((msg) => msg.to)).toEqual([['z@s.cn']]);
    expect(smtp.messages[0].text).toContain((issued.data as Invoice).pdfUrl);
    const entries = await audits('重新发送发票');
    // A resend that fails is audited too, so there are two entries, failed to failed and then
    // failed to sent. The first mail belongs to the issuing and is not counted here.
    expect(entries.map((e) => [JSON.parse(e.before_json).mail, JSON.parse(e.after_json).mail])).toEqual([['failed', 'failed'], ['failed', 'sent']]);
  });

  it('with a login the server refuses records the mail failed and logs no password', async () => {
    smtp = await startTestSmtp();
    // The password is swapped in its encoded form, as it stands in the URL. If the swap matched
    // nothing, the login would succeed and the checks below would fail.
    const wrong = { ...smtp.settings, url: smtp.settings.url.replace(encodeURIComponent('p@ss:word/for-smtp'), 'not-the-secret-9f3k') };
    const clerk = await open({ mail: wrong });
    const o = await paidOrder(await shop.member());
    expect((await issue(clerk, { orderId: o.id, invoiceNo: 'L-1' })).data).toMatchObject({ mail: 'failed' });
    expect(smtp.messages).toEqual([]);
    // 535 is the SMTP reply for a login refused, which tells this failure from a server that
    // cannot be reached.
    expect(logged.find((l) => l.msg === 'mailing an invoice failed')).toMatchObject({ mailError: { responseCode: 535 } });
    expect(JSON.stringify(logged)).not.toContain('not-the-secret-9f3k');
  });

  // Each row leaves one condition unmet: the first has mail settings but no issued invoice, the
  // second an issued invoice but no mail settings.
  it.each([
    ['an invoice not issued', false, true, '发票尚未开具'],
    ['no mail settings', true, false, '未设置发信邮箱，不能发送邮件'],
  ])('refuses a resend of %s', async (_name, issueFirst, mail, msg) => {
    smtp = await startTestSmtp();
    const clerk = await open(mail ? { mail: smtp.settings } : {});
    const o = await paidOrder(await shop.member());
    if (issueFirst) await issue(clerk, { orderId: o.id, invoiceNo: 'R-1' });
    const before = await orderRow(o.id);
    expect(await clerk.op('staffInvoiceResend', { orderId: o.id })).toMatchObject({ code: 1002, msg });
    expect(await orderRow(o.id)).toEqual(before);
    // Refused before any sending was tried, so no entry is written, unlike a resend that fails at
    // the mail server.
    expect(await audits('重新发送发票')).toEqual([]);
  });
});

describe('the lists of invoices', () => {
  it('lists requests of paid orders oldest first, issued invoices newest first, a page at a time', async () => {
    const clerk = await open();
    const orders = [];
    for (let i = 0; i < 3; i++) {
      orders.push(await paidOrder(await shop.member()));
      // A minute between the orders gives them distinct times, so the order of the lists does not
      // hang on a tie.
      shop.clock.advance(60_000);
    }
    // An unpaid order's request waits for its payment, not in the list.
    const m = await shop.member();
    const title = (await shop.ok('saveInvoice', personal, m.token)).data.id;
    // Never settled, so the total of 3 below shows that the request is left out.
    await shop.order(m, `${SPEC.MUG}:1`, { isInvoice: 1, invoiceId: title });

    const waiting = await clerk.ok('staffInvoices', { which: 'waiting' });
    expect(waiting.data.total).toBe(3);
    expect(waiting.data.list.map((i) => i.orderId)).toEqual(orders.map((o) => o.id));
    expect(waiting.data.list[0]).toMatchObject({ invoicingStatus: 1, title: { invoiceHead: '张三', sendEmail: 'z@s.cn' }, amount: 270, issuedAt: null });

    // The first and third orders are issued a minute apart, leaving the second to wait. Newest
    // first then means the third order leads.
    await issue(clerk, { orderId: orders[0].id, invoiceNo: 'L-0' });
    shop.clock.advance(60_000);
    await issue(clerk, { orderId: orders[2].id, invoiceNo: 'L-2' });
    const issued = await clerk.ok('staffInvoices', { which: 'issued', pageSize: 1 });
    // The total counts both issued invoices although the page holds one.
    expect(issued.data).toMatchObject({ total: 2, list: [{ orderId: orders[2].id, invoiceNo: 'L-2' }] });
    const second = await clerk.ok('staffInvoices', { which: 'issued', pageSize: 1, pageNum: 2 });
    expect(second.data.list.map((i) => i.orderId)).toEqual([orders[0].id]);
    // With no fields given the list is the waiting one, where only the second order is left.
    expect((await clerk.ok('staffInvoices', {})).data.list.map((i) => i.orderId)).toEqual([orders[1].id]);
  });
});

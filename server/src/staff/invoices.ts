// The console's view of an order's invoice: the buyer's title, what it covers, and where an
// issued one stands (its number, its PDF, whether its link reached the buyer's mailbox); issuing
// one with its PDF, and mailing the PDF's link to the buyer.
import { randomBytes } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { refuse } from '../envelope.js';
import { ITEM, ORDER, orderById, type OrderRow } from '../orders/orders.js';
import { invoiceCover, issuableInvoice, issueInvoice, type InvoiceRow } from '../orders/invoices.js';
import type { MediaStore } from '../media/store.js';
import type { MailSettings } from '../settings.js';
import { isMailbox, mailFailure, type Mailer } from './mail.js';
import { record, type Actor } from './audit.js';
import { INVOICING_STATUS } from '../../../contract/states.js';

/** Why a requested invoice cannot be issued yet, or null. */
export function blockedBy(o: OrderRow, cover: Awaited<ReturnType<typeof invoiceCover>>): string | null {
  if (o.invoicing_status !== INVOICING_STATUS.REQUESTED) return null;
  if (cover.kept.length === 0) return '订单商品已全部退款，不能开票';
  if (cover.kept.some((i) => i.item_status === ITEM.RETURNING)) return '订单有商品售后处理中，处理后才能开票';
  return null;
}

/** The invoice of an order that asked for one; null for one that did not. */
export async function invoiceView(db: DB, o: OrderRow) {
  if (o.invoicing_status === INVOICING_STATUS.NONE || o.invoice_id === null) return null;
  const t = await sql(db, 'SELECT * FROM invoices WHERE id = ?').get(o.invoice_id) as InvoiceRow | undefined;
  if (!t) return null;
  const cover = await invoiceCover(db, o);
  return {
    orderId: o.id,
    orderNo: o.order_no,
    invoicingStatus: o.invoicing_status,
    title: {
      headType: t.head_type,
      invoiceHead: t.invoice_head,
      taxNumber: t.tax_number || null,
      bank: t.bank || null,
      bankNumber: t.bank_number || null,
      companyAddress: t.company_address || null,
      companyPhone: t.company_phone || null,
      sendEmail: t.send_email,
    },
    amount: yuan(cover.fen),
    appliedAt: o.invoice_applied_at,
    issuedAt: o.invoice_issued_at,
    invoiceNo: o.invoice_no,
    pdfUrl: o.invoice_pdf,
    mail: o.invoice_mail,
    blocked: blockedBy(o, cover),
  };
}

/** An invoice's PDF: at most 10 MB. */
export const MAX_PDF_BYTES = 10 * 1024 * 1024;
export const NOT_A_PDF = '请上传 PDF 格式的发票，不超过 10 MB';
const INVOICE_NO = /^[A-Za-z0-9-]{1,40}$/;

/** A PDF by its signature, within the size. */
export function isPdf(bytes: Buffer): boolean {
  return bytes.length <= MAX_PDF_BYTES && bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** The invoice's number as the tax office gave it: 1 to 40 letters, digits and "-". */
export function checkedInvoiceNo(text: string | undefined): string {
  const no = (text ?? '').trim();
  if (!no) refuse('请输入发票号码');
  if (!INVOICE_NO.test(no)) refuse('发票号码只能是 1–40 位字母、数字或 -');
  return no;
}

/** What issuing an invoice works with: the database, where PDFs are kept, and the mail. */
export interface InvoiceWork {
  db: DB;
  /** The upload store: PDFs go in its folder "invoices/", which the upload sweep never reads. */
  uploads: MediaStore;
  mail: MailSettings | null;
  mailer: Mailer | null;
  /** Makes an address that is a path into a link a mailbox can follow. */
  publicBaseUrl: string;
  log: { warn(record: object, message: string): void; error(record: object, message: string): void };
}

export type MailState = OrderRow['invoice_mail'];

const target = (o: OrderRow) => `订单 ${o.order_no}`;

/** What the audit log keeps of an order's invoice. */
const auditOf = (o: OrderRow) => ({ invoicingStatus: o.invoicing_status, invoiceNo: o.invoice_no, pdfUrl: o.invoice_pdf, mail: o.invoice_mail });

const html = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Issues the requested invoice of an order with its number and, when given, its PDF, stored under
 * a random name before the order is marked: a store that fails marks nothing, and a refusal leaves
 * no file behind. Then the PDF's link is mailed to the title's address when mail is set up.
 */
export async function issueWithPdf(w: InvoiceWork, actor: Actor, orderId: number, invoiceNo: string | null, pdf: Buffer | null, now: number): Promise<OrderRow> {
  // Refused before anything is stored; checked again as the order is marked.
  await issuableInvoice(w.db, orderId);
  let key: string | null = null;
  let address: string | null = null;
  if (pdf) {
    key = `invoices/${randomBytes(16).toString('hex')}.pdf`;
    try {
      await w.uploads.put(key, pdf, 'application/pdf');
    } catch (err) {
      w.log.error({ err, orderId }, 'storing an invoice PDF failed');
      refuse('发票文件保存失败，请稍后再试');
    }
    address = w.uploads.address(key);
  }
  let issued: OrderRow;
  try {
    issued = await writing(w.db, async () => {
      const before = (await orderById(w.db, orderId))!;
      const { order, cover } = await issueInvoice(w.db, orderId, now, { invoiceNo, pdf: address });
      await record(w.db, actor, '开具发票', target(order), auditOf(before), { ...auditOf(order), amount: yuan(cover.fen) }, now);
      return order;
    });
  } catch (err) {
    if (key) await w.uploads.delete(key).catch((e: unknown) => w.log.warn({ err: e, key }, 'removing an invoice PDF not used failed'));
    throw err;
  }
  const mail = await mailInvoice(w, issued);
  return mail === issued.invoice_mail ? issued : { ...issued, invoice_mail: mail };
}

/** The mail of an issued invoice: its order, number, amount and the PDF's link. */
export function invoiceMail(o: OrderRow, fen: number, link: string): { subject: string; text: string; html: string } {
  const head = ['您好：', `您的订单 ${o.order_no} 的电子发票已开具。`, `发票号码：${o.invoice_no ?? '—'}`, `发票金额：￥${yuan(fen)}`];
  const foot = '此邮件由系统自动发送，请勿直接回复。';
  const p = (text: string) => `<p>${html(text)}</p>`;
  return {
    subject: `电子发票已开具（订单 ${o.order_no}）`,
    text: [...head, `查看或下载电子发票：${link}`, foot].join('\n'),
    html: [...head.map(p), `<p>查看或下载电子发票：<a href="${html(link)}">${html(link)}</a></p>`, p(foot)].join('\n'),
  };
}

/** The address an issued invoice's link goes to, or why it cannot be mailed at all. */
async function mailTo(w: InvoiceWork, o: OrderRow): Promise<{ to: string } | { why: string }> {
  if (o.invoicing_status !== INVOICING_STATUS.ISSUED) return { why: '发票尚未开具' };
  if (!o.invoice_pdf) return { why: '该发票没有电子发票文件，不能发送' };
  if (!w.mail || !w.mailer) return { why: '未设置发信邮箱，不能发送邮件' };
  const to = (await sql(w.db, 'SELECT send_email FROM invoices WHERE id = ?').pluck().get(o.invoice_id) as string | undefined)?.trim();
  return to ? { to } : { why: '发票抬头没有接收邮箱' };
}

/**
 * Mails the issued invoice's link to the title's address and records whether it went; a mail
 * that cannot be sent (no mail setting, no address) leaves the state as it was. Never throws for
 * the mail: its failure is logged, the SMTP password left out.
 */
async function mailInvoice(w: InvoiceWork, o: OrderRow): Promise<MailState> {
  const where = await mailTo(w, o);
  if (!('to' in where)) return o.invoice_mail;
  const { to } = where;
  const pdf = o.invoice_pdf!;
  const link = pdf.startsWith('/') ? w.publicBaseUrl + pdf : pdf;
  let state: MailState = 'sent';
  if (!isMailbox(to)) {
    w.log.warn({ orderId: o.id, why: '抬头的接收邮箱不是一个有效的邮箱地址' }, 'the invoice title\'s mail address is not one mailbox: the invoice was not mailed');
    state = 'failed';
  } else if (!/^https?:\/\//.test(link)) {
    w.log.warn({ orderId: o.id, why: '未设置 PUBLIC_BASE_URL，邮件里的链接无法打开' }, 'PUBLIC_BASE_URL is not set: an invoice link cannot be mailed');
    state = 'failed';
  } else {
    try {
      await w.mailer!.send({ to, ...invoiceMail(o, (await invoiceCover(w.db, o)).fen, link) });
    } catch (err) {
      w.log.warn({ orderId: o.id, mailError: mailFailure(err, w.mail!) }, 'mailing an invoice failed');
      state = 'failed';
    }
  }
  await sql(w.db, 'UPDATE orders SET invoice_mail = ? WHERE id = ?').run(state, o.id);
  return state;
}

/** Mails an issued invoice's link again; a send that fails is recorded and refused. */
export async function resendInvoice(w: InvoiceWork, actor: Actor, orderId: number, now: number): Promise<OrderRow> {
  const o = await orderById(w.db, orderId);
  if (!o) refuse('订单不存在');
  const where = await mailTo(w, o);
  if ('why' in where) refuse(where.why);
  const state = await mailInvoice(w, o);
  const after = { ...o, invoice_mail: state };
  await record(w.db, actor, '重新发送发票', target(o), auditOf(o), auditOf(after), now);
  if (state !== 'sent') refuse('发票邮件发送失败，请稍后重试');
  return after;
}

/**
 * Requests of paid orders waiting for their invoice, oldest first, or issued invoices, newest
 * first. An unpaid order's request waits for its payment, not for the staff.
 */
export async function listInvoices(db: DB, which: 'waiting' | 'issued', pageNum: number, pageSize: number) {
  const [cond, args, order] =
    which === 'issued'
      ? ['invoicing_status = 2', [], 'invoice_issued_at DESC, id DESC']
      : ['invoicing_status = 1 AND order_status IN (?, ?, ?)', [ORDER.PAID, ORDER.SHIPPED, ORDER.RECEIVED], 'COALESCE(invoice_applied_at, created_at), id'];
  const total = await sql(db, `SELECT COUNT(*) FROM orders WHERE ${cond}`).pluck().get(...args) as number;
  const rows = await sql(db, `SELECT * FROM orders WHERE ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as OrderRow[];
  const list = [];
  for (const o of rows) {
    const view = await invoiceView(db, o);
    if (view) list.push(view);
  }
  return { list, total };
}

// Invoice titles of a member and the invoice request of an order: 0 none, 1 requested, 2 issued.
// An invoice covers what was paid and kept: refunded items and their money are left out.
import { sql, writing, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { refuse } from '../envelope.js';
import { localDay } from '../shopTime.js';
import { AFTER_SALE_WINDOW_MS, ITEM, ORDER, itemsOf, orderById, ownOrder, ownInvoiceId, type ItemRow, type OrderRow, type TradeCloser } from './orders.js';
import { HEAD_TYPE, INVOICING_STATUS } from '../../../contract/states.js';

export interface InvoiceRow {
  id: number;
  user_id: number;
  head_type: number;
  invoice_head: string;
  tax_number: string;
  bank: string;
  bank_number: string;
  company_address: string;
  company_phone: string;
  send_email: string;
  created_at: number;
  updated_at: number;
}

export interface InvoiceInput {
  headType: number;
  invoiceHead: string;
  taxNumber: string;
  bank: string;
  bankNumber: string;
  companyAddress: string;
  companyPhone: string;
  sendEmail: string;
}

export function invoiceAnswer(r: InvoiceRow) {
  return {
    id: r.id,
    headType: r.head_type,
    invoiceHead: r.invoice_head,
    taxNumber: r.tax_number,
    bank: r.bank,
    bankNumber: r.bank_number,
    companyAddress: r.company_address,
    companyPhone: r.company_phone,
    sendEmail: r.send_email,
  };
}

const REQUIRED = '*号内容必填!';
const ALL_REFUNDED = '订单商品已全部退款，不能开票';

export interface InvoiceCover {
  /** Paid less refunded. */
  fen: number;
  refundedFen: number;
  kept: ItemRow[];
}

/**
 * What an order's invoice covers: the money paid less what was refunded, and the items kept. An
 * issued invoice stays what it was when issued: a refund decided later does not rewrite it.
 */
export async function invoiceCover(db: DB, o: OrderRow): Promise<InvoiceCover> {
  const issuedAt = o.invoicing_status === INVOICING_STATUS.ISSUED ? o.invoice_issued_at : null;
  const items = await itemsOf(db, o.id);
  const refunded = (i: ItemRow) => i.item_status === ITEM.REFUNDED && (issuedAt === null || (i.return_decided_at ?? 0) <= issuedAt);
  const refundedFen = items.filter(refunded).reduce((sum, i) => sum + (i.refund_fen ?? 0), 0);
  return { fen: Math.max(o.need_pay_fen - refundedFen, 0), refundedFen, kept: items.filter((i) => !refunded(i)) };
}

/** Orders that can ask for an invoice: paid ones, and received ones within 72 hours of payment, with something kept. */
async function checkInvoiceable(db: DB, o: OrderRow, now: number): Promise<void> {
  if (o.order_status !== ORDER.PAID && o.order_status !== ORDER.SHIPPED && o.order_status !== ORDER.RECEIVED) refuse('订单支付后才能申请开票');
  if (o.invoicing_status === INVOICING_STATUS.ISSUED) refuse('发票已开具');
  if (o.order_status === ORDER.RECEIVED && (o.pay_time === null || now - o.pay_time > AFTER_SALE_WINDOW_MS)) refuse('已超过开票申请时间');
  if ((await invoiceCover(db, o)).kept.length === 0) refuse(ALL_REFUNDED);
}

/** Saves (or changes) the member's invoice title; with an order, asks that order's invoice with it. */
export async function saveInvoice(db: DB, closeTrade: TradeCloser, userId: number, id: number | null, input: InvoiceInput, orderId: number | null, now: number): Promise<InvoiceRow> {
  const company = input.headType !== HEAD_TYPE.PERSON;
  if (!input.invoiceHead || !input.sendEmail || (company && !input.taxNumber)) refuse(REQUIRED);
  const values = company
    ? [HEAD_TYPE.COMPANY, input.invoiceHead, input.taxNumber, input.bank, input.bankNumber, input.companyAddress, input.companyPhone, input.sendEmail]
    : [HEAD_TYPE.PERSON, input.invoiceHead, '', '', '', '', '', input.sendEmail];
  return await writing(db, async () => {
    const order = orderId !== null ? await ownOrder(db, closeTrade, userId, orderId, now) : null;
    if (order) await checkInvoiceable(db, order, now);
    let invoiceId = id;
    if (invoiceId !== null) {
      await ownInvoiceId(db, userId, invoiceId);
      // An issued invoice is a record of what was sent; its title no longer changes.
      if (await sql(db, 'SELECT 1 FROM orders WHERE invoice_id = ? AND invoicing_status = 2').get(invoiceId)) refuse('发票已开具，不能修改');
      await sql(
        db,
        `UPDATE invoices SET head_type = ?, invoice_head = ?, tax_number = ?, bank = ?, bank_number = ?, company_address = ?,
                company_phone = ?, send_email = ?, updated_at = ? WHERE id = ?`,
      ).run(...values, now, invoiceId);
    } else {
      invoiceId = Number(
        (await sql(
          db,
          `INSERT INTO invoices (head_type, invoice_head, tax_number, bank, bank_number, company_address, company_phone, send_email, user_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(...values, userId, now, now)).lastInsertRowid,
      );
    }
    if (order) {
      await sql(db, 'UPDATE orders SET invoice_id = ?, invoicing_status = 1, invoice_applied_at = ? WHERE id = ? AND invoicing_status <> 2').run(invoiceId, now, order.id);
    }
    return await sql(db, 'SELECT * FROM invoices WHERE id = ?').get(invoiceId) as InvoiceRow;
  });
}

/** What was bought and kept, as the invoice content reads it. */
export function invoiceContent(items: readonly ItemRow[]): string {
  return items.map((i) => `${i.product_name}*${i.buy_num};`).join('');
}

/** The invoice request of an order: `price` what it covers, `refunded` what was left out for refunds. */
export async function orderInvoice(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, now: number, timeZone: string) {
  const o = await ownOrder(db, closeTrade, userId, orderId, now);
  if (o.invoicing_status === INVOICING_STATUS.NONE || o.invoice_id === null) refuse('该订单未申请发票');
  const inv = await sql(db, 'SELECT * FROM invoices WHERE id = ?').get(o.invoice_id) as InvoiceRow;
  const cover = await invoiceCover(db, o);
  return {
    orderId: o.id,
    invoiceStatus: o.invoicing_status,
    invocie: invoiceAnswer(inv),
    price: yuan(cover.fen),
    refunded: yuan(cover.refundedFen),
    msg: invoiceContent(cover.kept),
    date: localDay(o.invoice_applied_at ?? o.created_at, timeZone),
    issueTime: o.invoice_issued_at,
    ...(o.invoicing_status === INVOICING_STATUS.ISSUED ? { invoiceNo: o.invoice_no, pdfUrl: o.invoice_pdf } : {}),
  };
}

export async function cancelInvoice(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, now: number): Promise<void> {
  const o = await ownOrder(db, closeTrade, userId, orderId, now);
  if (o.invoicing_status === INVOICING_STATUS.ISSUED) refuse('发票已开具，不能撤销');
  if (o.invoicing_status === INVOICING_STATUS.NONE) refuse('该订单未申请发票');
  await sql(db, 'UPDATE orders SET invoice_id = NULL, invoicing_status = 0, invoice_applied_at = NULL WHERE id = ? AND invoicing_status = 1').run(o.id);
}

/** The issued invoice itself, where staff record it: its number and the stored PDF's address. */
export interface IssuedDocument {
  invoiceNo?: string | null;
  pdf?: string | null;
}

/**
 * Whether the requested invoice of an order can be issued now, for what was paid and kept; refuses
 * when not. An item whose after-sale is still open is neither kept nor refunded yet: it waits.
 */
export async function issuableInvoice(db: DB, orderId: number): Promise<{ order: OrderRow; cover: InvoiceCover }> {
  const o = await orderById(db, orderId);
  if (!o) refuse('订单不存在');
  if (o.invoicing_status !== INVOICING_STATUS.REQUESTED) refuse(o.invoicing_status === INVOICING_STATUS.ISSUED ? '发票已开具' : '该订单未申请发票');
  if (o.order_status === ORDER.UNPAID || o.order_status === ORDER.CLOSED) refuse('订单未支付，不能开票');
  const cover = await invoiceCover(db, o);
  if (cover.kept.length === 0) refuse(ALL_REFUNDED);
  if (cover.kept.some((i) => i.item_status === ITEM.RETURNING)) refuse('订单有商品售后处理中，处理后才能开票');
  return { order: o, cover };
}

/**
 * Staff: the requested invoice of a paid order has been issued and sent, with its number and PDF
 * when they are given. One invoice number belongs to one order.
 */
export async function issueInvoice(db: DB, orderId: number, now: number, doc: IssuedDocument = {}): Promise<{ order: OrderRow; cover: InvoiceCover }> {
  return await writing(db, async () => {
    const { cover } = await issuableInvoice(db, orderId);
    const invoiceNo = doc.invoiceNo || null;
    if (invoiceNo) {
      const taken = await sql(db, 'SELECT order_no FROM orders WHERE invoice_no = ? AND id <> ?').pluck().get(invoiceNo, orderId) as string | undefined;
      if (taken !== undefined) refuse(`发票号码 ${invoiceNo} 已用于订单 ${taken}`);
    }
    await sql(db, 'UPDATE orders SET invoicing_status = 2, invoice_issued_at = ?, invoice_no = ?, invoice_pdf = ? WHERE id = ? AND invoicing_status = 1')
      .run(now, invoiceNo, doc.pdf || null, orderId);
    return { order: (await orderById(db, orderId))!, cover };
  });
}

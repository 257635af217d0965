// The console's view of an order's invoice: the buyer's title, what it covers, and where an
// issued one stands (its number, its PDF, whether its link reached the buyer's mailbox).
import { sql, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { ITEM, type OrderRow } from '../orders/orders.js';
import { invoiceCover, type InvoiceRow } from '../orders/invoices.js';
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

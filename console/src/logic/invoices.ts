// The invoice lists: tabs, the issue dialog's checks and its multipart form.
import type { Notice } from './afterSales';
import { pdfProblem, type PickedFile } from './files';
import { textProblem } from './forms';
import type { Id, Invoice } from './types';

export type InvoiceTab = 'waiting' | 'issued';
export const PAGE_SIZE = 50;

export const tabOf = (text: string | undefined): InvoiceTab => (text === 'issued' ? 'issued' : 'waiting');

export function issueProblem(invoiceNo: string, file: PickedFile | null | undefined): string | null {
  return textProblem(invoiceNo, 40, '请输入发票号码', '发票号码过长') ?? pdfProblem(file);
}

/** The upload's parts: the order, the invoice's number and the PDF. */
export function issueForm(orderId: Id, invoiceNo: string, file: Blob & { name: string }): FormData {
  const form = new FormData();
  form.append('orderId', String(orderId));
  form.append('invoiceNo', invoiceNo.trim());
  form.append('file', file, file.name);
  return form;
}

/** What the member is told once an invoice was issued or sent again: whether the mail reached the buyer. */
export function mailNotice(invoice: Pick<Invoice, 'mail'>, asked: 'issue' | 'resend'): Notice {
  const issued = asked === 'issue' ? '发票已开具' : '';
  if (invoice.mail === 'sent') return { ok: true, text: issued ? `${issued}，已发送到买家邮箱` : '已重新发送到买家邮箱' };
  if (invoice.mail === 'failed') return { ok: false, text: issued ? `${issued}，但邮件未发出，可在“已开具”中重新发送` : '邮件发送失败，请稍后再试' };
  return { ok: !!issued, text: issued ? `${issued}（未发送邮件）` : '邮件未发送：没有邮件设置或买家邮箱' };
}

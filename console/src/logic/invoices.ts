// The invoice lists: tabs, the issue dialog's checks and its multipart form.
import { pdfProblem, type PickedFile } from './files';
import { textProblem } from './forms';
import type { Id } from './types';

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

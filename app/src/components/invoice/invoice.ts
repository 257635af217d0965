// The one invoice form, hosted in a popup by the order confirmation and the order detail: two
// title types, the company's extra fields, the required-field check and the save, which takes the
// saved record back into the form so that a second save changes the same record.
import { oneAtATime } from '@/framework/oneAtATime';
import type { PageContext } from '@/framework/page';
import type { Id, Invoice } from '@/utils/api';
import { CODE } from '@contract/codes';
import { HEAD_TYPE } from '@contract/states';

export const REQUIRED = '*号内容必填!';

/** The form's state, kept by the host page among its own fields. */
export interface InvoiceForm {
  /** Title type being edited: 0 person or public institution, 1 company. */
  invoiceId: number;
  /** true: the person or public institution tab is highlighted. */
  selected: boolean;
  /** true: the company tab is highlighted (always the opposite of `selected`). */
  selected1: boolean;
  /** The person's or institution's title. */
  invoiceHead: string;
  /** The company's title. */
  invoiceHead1: string;
  taxNumber: string;
  bank: string;
  bankNumber: string;
  companyAddress: string;
  /** The company telephone typed in the form, sent as `companyPhone`. */
  invoiceStatus: string;
  sendEmail: string;
  /** `id` of the record saved last from this screen; empty before the first save. */
  saveinvoiceId: Id | '';
  /** The invoice popup: 'block' shown, 'none' hidden. */
  fp_model: 'none' | 'block';
}

export function invoiceForm(): InvoiceForm {
  return {
    invoiceId: 0,
    selected: true,
    selected1: false,
    invoiceHead: '',
    invoiceHead1: '',
    taxNumber: '',
    bank: '',
    bankNumber: '',
    companyAddress: '',
    invoiceStatus: '',
    sendEmail: '',
    saveinvoiceId: '',
    fp_model: 'none',
  };
}

/** The text inputs of the form, by the state field they write. */
export const TEXT_FIELDS = ['invoiceHead', 'invoiceHead1', 'taxNumber', 'bank', 'bankNumber', 'companyAddress', 'invoiceStatus', 'sendEmail'] as const;
export type InvoiceTextField = (typeof TEXT_FIELDS)[number];

/** A title-type tab: it highlights itself and empties the e-mail address; the other form keeps its values. */
export function chooseHeadType(form: InvoiceForm, type: 0 | 1): void {
  form.invoiceId = type;
  form.selected = type === HEAD_TYPE.PERSON;
  form.selected1 = type === HEAD_TYPE.COMPANY;
  form.sendEmail = '';
}

export function typeInvoice(form: InvoiceForm, field: string, value: unknown): void {
  if ((TEXT_FIELDS as readonly string[]).includes(field)) form[field as InvoiceTextField] = String(value ?? '');
}

export type InvoiceRequest = Parameters<PageContext<unknown>['api']['saveInvoice']>[0];

/** The `saveInvoice` fields in their order, or null when a required field is empty. */
export function invoiceRequest(form: InvoiceForm, orderId?: Id): InvoiceRequest | null {
  const id = form.saveinvoiceId === '' ? {} : { id: form.saveinvoiceId };
  const order = orderId === undefined ? {} : { orderId };
  if (form.invoiceId === HEAD_TYPE.PERSON) {
    if (!form.invoiceHead || !form.sendEmail) return null;
    return { invoiceHead: form.invoiceHead, headType: HEAD_TYPE.PERSON, sendEmail: form.sendEmail, ...id, ...order };
  }
  if (!form.invoiceHead1 || !form.sendEmail || !form.taxNumber) return null;
  return {
    headType: HEAD_TYPE.COMPANY,
    invoiceHead: form.invoiceHead1,
    taxNumber: form.taxNumber,
    sendEmail: form.sendEmail,
    bank: form.bank,
    bankNumber: form.bankNumber,
    companyAddress: form.companyAddress,
    companyPhone: form.invoiceStatus,
    ...id,
    ...order,
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * "确定": checks, sends `saveInvoice` (unless one is still on its way) and, on 1001, takes the
 * saved record into the form and closes the popup. Answers the saved record, or null when nothing
 * was saved.
 */
export async function saveInvoiceForm(ctx: Pick<PageContext<unknown>, 'api' | 'ui'>, form: InvoiceForm, orderId?: Id): Promise<Invoice | null> {
  const request = invoiceRequest(form, orderId);
  if (!request) {
    ctx.ui.toast({ title: REQUIRED, icon: 'none' });
    return null;
  }
  // A second "确定" before the answer would save a second record and open a second preview.
  const answer = await oneAtATime(form, 'saveInvoice', () => ctx.api.saveInvoice(request));
  const saved = answer?.code === CODE.OK ? answer.data : null;
  if (!saved || typeof saved !== 'object') return null;
  form.saveinvoiceId = saved.id ?? '';
  form.invoiceId = Number(saved.headType) === HEAD_TYPE.COMPANY ? HEAD_TYPE.COMPANY : HEAD_TYPE.PERSON;
  form.invoiceHead = text(saved.invoiceHead);
  form.invoiceHead1 = text(saved.invoiceHead);
  form.taxNumber = text(saved.taxNumber);
  form.bank = text(saved.bank);
  form.bankNumber = text(saved.bankNumber);
  form.companyAddress = text(saved.companyAddress);
  form.invoiceStatus = text(saved.companyPhone);
  form.fp_model = 'none';
  return saved;
}

/** What the two invoice screens show of a request. */
export interface InvoiceView {
  invoiceHead: unknown;
  taxNumber: unknown;
  amount: unknown;
  content: unknown;
  date: unknown;
  sendEmail: unknown;
}

/** The rows of an invoice screen: "无" for a missing tax number, the amount in "元". */
export function invoiceRows(v: InvoiceView): [label: string, value: string][] {
  return [
    ['发票抬头', text(v.invoiceHead)],
    ['税 号', text(v.taxNumber) || '无'],
    ['发票金额', `${text(v.amount)}元`],
    ['发票内容', text(v.content)],
    ['申请日期', text(v.date)],
    ['接收地址', text(v.sendEmail)],
  ];
}

export const STATUS_TEXT = {
  requested: ['申请中', '工作人员正在处理中，如有问题可联系客服咨询'],
  issued: ['已开票', '电子发票已发送至邮箱，请注意查收!'],
} as const;

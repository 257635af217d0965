// How the console writes what the service answers: instants in the browser's local time, money in
// yuan, and the states as words. A value it cannot read is written as "—" and never throws.
import { INVOICING_STATUS, ITEM_STATUS, ORDER_STATUS, HEAD_TYPE } from '@contract/states';
import type { StaffRole } from '@contract/staff';
import type { Refund } from './types';

export const NONE = '—';

const two = (n: number) => String(n).padStart(2, '0');

/** The Date of a service instant (milliseconds, their text, or a date-time text), or null. */
export function instant(value: unknown): Date | null {
  let at: Date;
  if (typeof value === 'number') at = new Date(value);
  else if (typeof value !== 'string' || value.trim() === '') return null;
  else if (/^\d+$/.test(value)) at = new Date(Number(value));
  else if (/^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(value)) at = new Date(value.replace(/-/g, '/'));
  else at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** "YYYY-MM-DD HH:mm:ss", or "—". */
export function timeText(value: unknown): string {
  const at = instant(value);
  if (!at) return NONE;
  return `${dayOf(at)} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The local day of a Date, "YYYY-MM-DD". */
export function dayOf(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Yuan as "¥1,234.50", or "—". */
export function yuan(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return NONE;
  const sign = value < 0 ? '-' : '';
  const [whole, cents] = Math.abs(value).toFixed(2).split('.');
  return `${sign}¥${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}

/** A text or "—" for none. */
export const orNone = (value: string | number | null | undefined) => (value === null || value === undefined || value === '' ? NONE : String(value));

export const ROLE_LABEL: Record<StaffRole, string> = { owner: '店主', clerk: '店员' };

const ORDER_LABEL: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '待付款',
  [ORDER_STATUS.PAID]: '待发货',
  [ORDER_STATUS.SHIPPED]: '已发货',
  [ORDER_STATUS.RECEIVED]: '已完成',
  [ORDER_STATUS.CLOSED]: '已关闭',
};
export const orderStatusText = (status: number) => ORDER_LABEL[status] ?? `状态 ${status}`;

const ITEM_LABEL: Record<number, string> = {
  [ITEM_STATUS.UNPAID]: '未付款',
  [ITEM_STATUS.PAID]: '已付款',
  [ITEM_STATUS.RECEIVED]: '已收货',
  [ITEM_STATUS.RETURNING]: '售后中',
  [ITEM_STATUS.REFUNDED]: '已退款',
  [ITEM_STATUS.REFUSED]: '售后已拒绝',
};
export const itemStatusText = (status: number) => ITEM_LABEL[status] ?? `状态 ${status}`;

const INVOICING_LABEL: Record<number, string> = {
  [INVOICING_STATUS.NONE]: '未申请',
  [INVOICING_STATUS.REQUESTED]: '待开具',
  [INVOICING_STATUS.ISSUED]: '已开具',
};
export const invoicingText = (status: number) => INVOICING_LABEL[status] ?? `状态 ${status}`;

export const headTypeText = (headType: number) => (headType === HEAD_TYPE.COMPANY ? '企业' : '个人');

const REFUND_LABEL: Record<Refund['status'], string> = { pending: '退款处理中', done: '已退款', failed: '退款失败' };
export const refundText = (refund: Pick<Refund, 'status'>) => REFUND_LABEL[refund.status] ?? refund.status;

const MAIL_LABEL: Record<string, string> = { none: '未发送', sent: '已发送', failed: '发送失败' };
export const mailText = (mail: string) => MAIL_LABEL[mail] ?? mail;

/** Element Plus tag types of the states, so a state reads the same colour everywhere. */
export type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'info';
export const orderTone = (status: number): Tone =>
  status === ORDER_STATUS.PAID ? 'warning' : status === ORDER_STATUS.SHIPPED ? 'primary' : status === ORDER_STATUS.RECEIVED ? 'success' : 'info';
export const refundTone = (refund: Pick<Refund, 'status'>): Tone => (refund.status === 'done' ? 'success' : refund.status === 'failed' ? 'danger' : 'warning');
export const mailTone = (mail: string): Tone => (mail === 'sent' ? 'success' : mail === 'failed' ? 'danger' : 'info');

/** Where the refund of a late payment stands: settled, asked for, or not yet asked for. */
export function lateRefund(row: { refundId: string | null; refundedAt: unknown }): { text: string; tone: Tone } {
  if (instant(row.refundedAt)) return { text: '已退款', tone: 'success' };
  return row.refundId ? { text: '退款处理中', tone: 'warning' } : { text: '未退款', tone: 'danger' };
}

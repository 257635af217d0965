// The after-sale lists: which rows a tab holds once the service has answered a decision or a
// refund query, and the check of a refusal's reason (which the member reads).
import { ITEM_STATUS } from '@contract/states';
import { yuan } from './format';
import { textProblem } from './forms';
import type { AfterSale } from './types';

/** A line for the member after a change: a success, or something they must act on. */
export interface Notice {
  ok: boolean;
  text: string;
}

export type AfterSaleTab = 'open' | 'refunds';

export const tabOf = (text: string | undefined): AfterSaleTab => (text === 'refunds' ? 'refunds' : 'open');

/** Whether a row belongs in a tab: an open application, or an approved refund not settled. */
export function belongs(row: AfterSale, tab: AfterSaleTab): boolean {
  if (tab === 'open') return row.itemStatus === ITEM_STATUS.RETURNING && !row.refund;
  return !!row.refund && row.refund.status !== 'done';
}

/** The tab's rows after the service answered `row`: it takes its place, or leaves the tab. */
export function afterAnswer(list: readonly AfterSale[], row: AfterSale, tab: AfterSaleTab): AfterSale[] {
  const same = (r: AfterSale) => String(r.itemId) === String(row.itemId);
  return belongs(row, tab) ? list.map((r) => (same(r) ? row : r)) : list.filter((r) => !same(r));
}

export function refuseProblem(reason: string): string | null {
  return textProblem(reason, 200, '请输入拒绝原因', '拒绝原因过长');
}

/** A refund that a query at the gateway may move on. */
export const canRetry = (row: AfterSale) => !!row.refund && row.refund.status !== 'done';

/** What the member is told once a refund was approved or asked about again: a settled, pending or failed refund reads as what it is. */
export function refundNotice(row: AfterSale, asked: 'approve' | 'retry'): Notice {
  const refund = row.refund;
  if (!refund) return { ok: true, text: asked === 'approve' ? '已同意' : '已重新查询' };
  if (refund.status === 'failed') return { ok: false, text: `退款未成功：${refund.error ?? '请稍后重新查询'}` };
  if (refund.status === 'done') return { ok: true, text: `已退款 ${yuan(refund.amount)}` };
  return { ok: true, text: `${asked === 'approve' ? '已同意，' : ''}退款 ${yuan(refund.amount)} 处理中` };
}

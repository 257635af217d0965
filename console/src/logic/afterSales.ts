// The after-sale lists: which rows a tab holds once the service has answered a decision or a
// refund query, and the check of a refusal's reason (which the member reads).
import { ITEM_STATUS } from '@contract/states';
import { textProblem } from './forms';
import type { AfterSale } from './types';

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

// The start page's cards: each count of the day, and the list it opens with its filter applied.
import { ORDER_STATUS } from '@contract/states';
import { can, type Ability } from './can';
import { yuan } from './format';
import { withQuery } from './router';
import type { Day, Me } from './types';

/** The day's counts, by name. */
export type Count = 'todayOrders' | 'todayPaid' | 'toShip' | 'afterSales' | 'invoices' | 'latePayments' | 'newFeedback' | 'refundsUnsettled';

export interface Card {
  key: Count;
  label: string;
  value: string;
  /** The list behind the count, under the console's base. */
  to: string;
  /** Something waits for the member. */
  attention: boolean;
}

/** The cards of a day; `today` is the local day ("YYYY-MM-DD") the day's orders are filtered by. Pages the member may not open are left out. */
export function cardsOf(day: Day, today: string, me: Me | null): Card[] {
  const todays = withQuery('/orders', { from: today, to: today });
  const all: (Omit<Card, 'value' | 'attention'> & { need: Ability; money?: true; waiting?: true })[] = [
    { key: 'todayOrders', label: '今日订单', to: todays, need: 'staffOrders' },
    { key: 'todayPaid', label: '今日实付', to: todays, need: 'staffOrders', money: true },
    { key: 'toShip', label: '待发货', to: withQuery('/orders', { state: ORDER_STATUS.PAID }), need: 'staffOrders', waiting: true },
    { key: 'afterSales', label: '待处理售后', to: '/after-sales', need: 'staffAfterSales', waiting: true },
    { key: 'invoices', label: '待开发票', to: '/invoices', need: 'staffInvoices', waiting: true },
    { key: 'latePayments', label: '迟到付款', to: '/late-payments', need: 'staffLatePayments', waiting: true },
    { key: 'newFeedback', label: '新反馈', to: withQuery('/feedback', { unseen: 1 }), need: 'staffFeedback', waiting: true },
    { key: 'refundsUnsettled', label: '退款未完成', to: withQuery('/after-sales', { which: 'refunds' }), need: 'staffAfterSales', waiting: true },
  ];
  return all
    .filter((c) => can(me, c.need))
    .map(({ key, label, to, money, waiting }) => ({
      key,
      label,
      to,
      value: money ? yuan(day[key]) : String(day[key]),
      attention: !!waiting && day[key] > 0,
    }));
}

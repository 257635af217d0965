// Order status codes and what the order screens show and offer for each, shared by the list
// and the detail; the dialogs both screens ask before changing an order.
import type { PageContext } from '@/framework/page';
import type { Id } from '@/utils/api';
import { elapsedMinutes, formateDate, getCurrentDateTime } from '@/utils/time';
import { CODE } from '@contract/codes';
import { ORDER_STATUS, PAY_WINDOW_MINUTES } from '@contract/states';

export const ORDER_LIST = '/pages/order/order';
export const ORDER_DETAIL = '/pages/order/orderDetail/orderDetail';
export const REVIEW = '/pages/order/assess/assess';

export const STATUS = ORDER_STATUS;
export { PAY_WINDOW_MINUTES };

const LABELS: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' };

/** The status label of a card or banner; an unpaid order reads "已关闭" once its window is over. */
export function statusLabel(orderStatus: unknown, closed: boolean): string {
  if (orderStatus === STATUS.UNPAID) return closed ? '已关闭' : '待付款';
  return typeof orderStatus === 'number' ? LABELS[orderStatus] ?? '' : '';
}

export type CardButton = '删除订单' | '付款' | '确认收货' | '立即评价';

/** The action buttons of a list card. */
export function cardButtons(orderStatus: unknown, closed: boolean): CardButton[] {
  if (orderStatus === STATUS.UNPAID) return closed ? ['删除订单'] : ['删除订单', '付款'];
  if (orderStatus === STATUS.SHIPPED) return ['确认收货'];
  if (orderStatus === STATUS.RECEIVED) return ['立即评价'];
  return [];
}

/** The list's rule: closed once more than 30 minute boundaries have passed since creation. */
export function windowOver(createText: string, now: number): boolean {
  return elapsedMinutes(createText, getCurrentDateTime(now)) > PAY_WINDOW_MINUTES;
}

export { formateDate };

/** Deleting an order, after its dialog; resolves true when the service did it. */
export async function deleteOrder(ctx: PageContext<object>, orderId: Id): Promise<boolean> {
  const choice = await ctx.ui.modal({ title: '删除订单', content: '您正在执行删除订单操作，请谨慎操作~', cancelText: '取消', confirmText: '确定' });
  if (!choice.confirm) return false;
  const answer = await ctx.api.changeStatus({ orderId });
  if (answer.code !== CODE.OK) return false;
  ctx.ui.toast({ title: '删除订单成功' });
  return true;
}

/** Confirming receipt, after its dialog; resolves true when the service did it. */
export async function confirmReceipt(ctx: PageContext<object>, orderId: Id): Promise<boolean> {
  const choice = await ctx.ui.modal({ title: '确定收货', content: '您正在执行确认收货操作，请谨慎操作~', cancelText: '取消', confirmText: '确定' });
  if (!choice.confirm) return false;
  const answer = await ctx.api.changeStatus({ status: 3, orderId });
  if (answer.code !== CODE.OK) return false;
  ctx.ui.toast({ title: '确认收货成功' });
  return true;
}

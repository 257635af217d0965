// The one payment sequence of the app: the service prepares a WeChat Pay order (appPayment), the
// phone's WeChat Pay runs with the service's parameters unchanged, the outcome is reported back
// and the shopper lands on the order list. Outside WeChat's browser the service may answer WeChat
// Pay's H5 page instead: the shopper leaves for it and it sends them back to the order list.
// Callers differ only in what they send and in what follows a failed payment.
import { oneAtATime } from '@/framework/oneAtATime';
import type { PageContext } from '@/framework/page';
import type { Id } from '@/utils/api';
import { CODE } from '@contract/codes';

export const ORDER_LIST = '/pages/order/order';
/** The redirect follows the outcome's dialog by this long, whether or not it was closed. */
export const REDIRECT_MS = 2000;

/** An order being placed from the order confirmation; the fields travel in this order. */
export interface NewOrder {
  shoppingIds?: string;
  psIds: string;
  addressId: Id | null;
  cardId: Id;
  invoiceId?: Id;
  msg: string;
  isInvoice: 0 | 1;
}

/** An open order paid from the order list or the order detail. */
export interface OpenOrder {
  orderId: Id;
}

export type PaymentRequest = NewOrder | OpenOrder;

/**
 * The order confirmation's side of a payment: its failure variant holds also when it pays the
 * order it made before by its id, and `made` hears the id of the order being paid.
 */
export interface Confirmation {
  made(orderId: Id): void;
}

/**
 * How an attempt ended: `paid` (the redirect is on its way), `failed` (WeChat Pay reported
 * failure or cancel), `refused` (appPayment was not passed on, or not with 1001: nothing was paid), `away` (the
 * shopper left for WeChat Pay's page, which brings them back to the order list), `busy` (a
 * payment of the same page was still under way: nothing was sent).
 */
export type PaymentEnd = 'paid' | 'failed' | 'refused' | 'away' | 'busy';

export type PaymentContext = Pick<PageContext<unknown>, 'api' | 'wx' | 'ui' | 'nav' | 'timers' | 'app'>;

function isOpenOrder(request: PaymentRequest): request is OpenOrder {
  return 'orderId' in request;
}

function redirectLater(ctx: PaymentContext): void {
  ctx.timers.setTimeout(() => ctx.nav.redirectTo(ORDER_LIST), REDIRECT_MS);
}

/**
 * Pays a new order (order confirmation) or an open one (order list, order detail). A second tap
 * while the page's payment runs would open a second cashier that outlives the redirect.
 */
export async function runPayment(ctx: PaymentContext, request: PaymentRequest, confirmation?: Confirmation): Promise<PaymentEnd> {
  return (await oneAtATime(ctx, 'payment', () => pay(ctx, request, confirmation))) ?? 'busy';
}

async function pay(ctx: PaymentContext, request: PaymentRequest, confirmation?: Confirmation): Promise<PaymentEnd> {
  const answer = await ctx.api.appPayment.attempt({ ...request });
  // A 1003 (the login gate is already open) or a 500 carries no payment: WeChat Pay would only
  // fail with it and offer "支付失败" over the login gate.
  if (!answer || answer.code !== CODE.OK) return 'refused';
  const outTradeNo = answer.orderId;
  if (answer.id !== undefined) confirmation?.made(answer.id);
  const params = answer.data;
  if (params.h5Url) {
    // Back on the order list, the trade number has the service ask WeChat Pay how it ended.
    ctx.wx.payOnPage(params.h5Url, ORDER_LIST, { outTradeNo });
    return 'away';
  }
  const outcome = await ctx.wx.pay(params);

  if (outcome === 'ok') {
    void ctx.api.queryPayResult({ outTradeNo });
    void ctx.ui.modal({ title: '提示', content: '支付成功' });
    redirectLater(ctx);
    return 'paid';
  }

  if (isOpenOrder(request) && !confirmation) {
    void ctx.ui.modal({ title: '提示', content: '支付失败' });
    redirectLater(ctx);
  } else if (ctx.app.globalData.skipPay) {
    // Only a service that allows skipping (development) is offered the way past the cashier.
    void ctx.ui.modal({ title: '支付失败', content: '是否跳过支付流程，继续测试后续功能' }).then((r) => {
      if (!r.confirm) return;
      void ctx.api.skipPay({ outTradeNo });
      ctx.nav.redirectTo(ORDER_LIST);
    });
  } else {
    void ctx.ui.modal({ title: '提示', content: '支付失败', showCancel: false });
  }
  return 'failed';
}

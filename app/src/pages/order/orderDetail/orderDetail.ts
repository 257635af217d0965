// The order detail: one order with its state banner and payment countdown, address, items with
// their after-sale state, numbers and amounts, the actions of its state and the invoice panel.
// Loaded on every show; the countdown runs only while the page is shown.
import { definePage, type PageContext } from '@/framework/page';
import { runPayment } from '@/components/payment/payment';
import { chooseHeadType, invoiceForm, saveInvoiceForm, typeInvoice } from '@/components/invoice/invoice';
import type { OrderRecord } from '@/utils/api';
import type { TimerId } from '@/platform/types';
import { elapsedMinutes, formateDate, getCurrentDateTime, parseLocal } from '@/utils/time';
import { ORDER_LIST, PAY_WINDOW_MINUTES, REVIEW, STATUS, confirmReceipt, deleteOrder, statusLabel } from '../status';
import { CODE } from '@contract/codes';
import { AFTER_SALE_MINUTES, INVOICING_STATUS, ITEM_STATUS } from '@contract/states';

export const AFTER_SALE_ROUTE = '/pages/order/orderSqsh/orderSqsh';
export const INVOICE_ROUTE = '/pages/order/orderInvoice/orderInvoice';
export const LOGISTICS_ROUTE = '/pages/order/logistics/logistics';
const PRODUCT_ROUTE = '/pages/cart/cartDetail/cartDetail';


export type DetailRecord = OrderRecord;

function state() {
  return {
    navbarData: { title: '订单详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    orderId: '',
    /** The order and its items as the service answered them. */
    detaileData: null as DetailRecord | null,
    /** When the order was made, as local date-time text. */
    time: '',
    /** When it was paid, as local date-time text; null while unpaid. */
    time1: null as string | null,
    /** The made-at text the payment countdown runs from. */
    creatime: '',
    /** The payment window in minutes. */
    daoTim: 30,
    /** The countdown's remaining time ("MM分SS秒"). */
    msg: '',
    /** true while an unpaid order may still be paid (its payment window is open). */
    flag1: false,
    /** The countdown's pending timer, or null. */
    tim: null as TimerId | null,
    /** true once the after-sale window is over (or the order was never paid). */
    timeFlag: false,
    /** The order's id, as the detail answered it. */
    pid: null as number | string | null,
    /** The order an invoice application is made for. */
    orderIdInvoice: null as number | string | null,
    // Invoice panel: the invoice form's state.
    ...invoiceForm(),
  };
}

export type DetailState = ReturnType<typeof state>;
type Ctx = PageContext<DetailState>;

const two = (n: number) => String(n).padStart(2, '0');

/** The remaining time as the banner writes it: minutes modulo 60 and seconds, two digits each. */
export function remainingText(ms: number): string {
  return `${two(Math.floor(ms / 60_000) % 60)}分${two(Math.floor(ms / 1000) % 60)}秒`;
}

export type InvoiceButton = '申请开票' | '申请中' | '已开票';

export function invoiceButton(invoicingStatus: unknown): InvoiceButton | null {
  return invoicingStatus === INVOICING_STATUS.NONE ? '申请开票' : invoicingStatus === INVOICING_STATUS.REQUESTED ? '申请中' : invoicingStatus === INVOICING_STATUS.ISSUED ? '已开票' : null;
}

export type DetailButton = '删除订单' | '去支付' | '确定收货' | '立即评价' | '查看物流' | InvoiceButton;

/** The buttons of the order's state, in order; a shipped order also offers its logistics. */
export function detailButtons(s: Pick<DetailState, 'detaileData' | 'flag1' | 'timeFlag'>): DetailButton[] {
  const info = s.detaileData?.orderInfo;
  if (!info) return [];
  const invoice = invoiceButton(info.invoicingStatus);
  const logistics: DetailButton[] = info.logisticsNo ? ['查看物流'] : [];
  switch (info.orderStatus) {
    case STATUS.UNPAID:
      return s.flag1 ? ['删除订单', '去支付'] : ['删除订单'];
    case STATUS.PAID:
      return invoice ? [invoice] : [];
    case STATUS.SHIPPED:
      return [...logistics, '确定收货', ...(invoice ? [invoice] : [])];
    case STATUS.RECEIVED:
      return [...logistics, '立即评价', ...(invoice && !(invoice === '申请开票' && s.timeFlag) ? [invoice] : [])];
    default:
      return [];
  }
}

/** The after-sale control of an item row: the button, a label, or nothing. */
export function itemControl(itemStatus: unknown, timeFlag: boolean): { button: boolean; label: string } {
  if (itemStatus === ITEM_STATUS.PAID || itemStatus === ITEM_STATUS.RECEIVED) return { button: !timeFlag, label: '' };
  const label = itemStatus === ITEM_STATUS.RETURNING ? '售后中' : itemStatus === ITEM_STATUS.REFUNDED ? '已退款' : itemStatus === ITEM_STATUS.REFUSED ? '已拒绝' : '';
  return { button: false, label };
}

/** The line under a refused item: why the shop refused its after-sale; null without a reason. */
export function refuseText(item: { itemStatus?: unknown; refuseReason?: unknown }): string | null {
  return item.itemStatus === ITEM_STATUS.REFUSED && typeof item.refuseReason === 'string' && item.refuseReason ? `拒绝原因：${item.refuseReason}` : null;
}

/** The banner text of the order's state. */
export function bannerText(s: Pick<DetailState, 'detaileData' | 'flag1'>): string {
  const status = s.detaileData?.orderInfo.orderStatus;
  return statusLabel(status, !s.flag1);
}

/** The line under the banner of an unpaid order: the time left to pay, or once closed, how to order again. */
export function bannerHint(s: Pick<DetailState, 'detaileData' | 'flag1' | 'msg'>): string | null {
  if (s.detaileData?.orderInfo.orderStatus !== STATUS.UNPAID) return null;
  return s.flag1 ? `剩余：${s.msg}自动关闭` : '订单交易已取消，如有需要可点击商品再次下单';
}

/** The order's remark, or "无" when it has none. */
export const remarkText = (orderDesc: string | null | undefined) => orderDesc || '无';

/** Buttons outlined in grey; the others are pink. */
export const PLAIN_BUTTONS: readonly DetailButton[] = ['删除订单', '查看物流', '申请开票', '申请中', '已开票'];

/** The handler each button calls. */
export const BUTTON_ACTION = {
  删除订单: 'scdd', 去支付: 'payment', 确定收货: 'sureSh', 立即评价: 'pj', 查看物流: 'logistics', 申请开票: 'invoice', 申请中: 'invoice', 已开票: 'invoice',
} as const satisfies Record<DetailButton, string>;

// Whether the page is on screen: a load answered while it is hidden starts no countdown.
const shown = new WeakMap<object, boolean>();

function stopCountdown(ctx: Ctx): void {
  ctx.timers.clearTimeout(ctx.state.tim);
  ctx.state.tim = null;
}

/** One countdown step; the next one is scheduled only while the page is shown. */
export function countdown(ctx: Ctx): void {
  const { state } = ctx;
  stopCountdown(ctx);
  const remaining = parseLocal(state.creatime) + state.daoTim * 60_000 - ctx.timers.now();
  if (remaining > 0) {
    state.msg = remainingText(remaining);
    state.flag1 = true;
    if (shown.get(state)) state.tim = ctx.timers.setTimeout(() => countdown(ctx), 1000);
  } else {
    state.flag1 = false;
  }
}

async function orderDetail(ctx: Ctx): Promise<void> {
  const answer = await ctx.api.getOrderDesc({ orderId: ctx.state.orderId });
  if (answer.code !== CODE.OK) return;
  const record = answer.data;
  const { state } = ctx;
  const info = record.orderInfo;
  state.time = formateDate(info.createTime);
  state.time1 = info.payTime == null ? null : formateDate(info.payTime);
  if (state.time1 === null || !(elapsedMinutes(state.time1, getCurrentDateTime(ctx.timers.now())) <= AFTER_SALE_MINUTES)) state.timeFlag = true;
  state.detaileData = record;
  state.daoTim = PAY_WINDOW_MINUTES;
  state.creatime = state.time;
  state.pid = info.id;
  state.orderIdInvoice = info.id;
  if (info.orderStatus === STATUS.UNPAID) countdown(ctx);
  else {
    stopCountdown(ctx);
    state.flag1 = false;
  }
}

const info = (ctx: Ctx) => ctx.state.detaileData?.orderInfo;

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.orderId = query.id ?? '';
    ctx.app.globalData.fInvoice = 0;
  },

  onShow(ctx) {
    shown.set(ctx.state, true);
    ctx.state.fp_model = ctx.app.globalData.fInvoice === 1 ? 'block' : 'none';
    void orderDetail(ctx);
  },

  onHide(ctx) {
    shown.set(ctx.state, false);
    stopCountdown(ctx);
  },

  onUnload(ctx) {
    shown.set(ctx.state, false);
    stopCountdown(ctx);
  },

  handlers: {
    async scdd(ctx) {
      const order = info(ctx);
      if (order && (await deleteOrder(ctx, order.id))) ctx.timers.setTimeout(() => ctx.nav.navigateTo(ORDER_LIST), 400);
    },
    async sureSh(ctx) {
      const order = info(ctx);
      if (order && (await confirmReceipt(ctx, order.id))) await orderDetail(ctx);
    },
    payment(ctx) {
      const order = info(ctx);
      if (order) return runPayment(ctx, { orderId: order.id });
    },
    pj(ctx) {
      const order = info(ctx);
      if (order) ctx.nav.navigateTo(REVIEW, { id: order.id });
    },
    sqsh(ctx, i: number) {
      const order = info(ctx);
      const item = ctx.state.detaileData?.products[i];
      if (order && item) ctx.nav.navigateTo(AFTER_SALE_ROUTE, { id: item.id, val: order.orderStatus });
    },
    openProduct(ctx, i: number) {
      const item = ctx.state.detaileData?.products[i];
      if (item?.productId != null) ctx.nav.navigateTo(PRODUCT_ROUTE, { id: item.productId });
    },
    logistics(ctx) {
      const order = info(ctx);
      if (order) ctx.nav.navigateTo(LOGISTICS_ROUTE, { name: order.logisticsName ?? '', val: order.logisticsNo ?? '' });
    },
    async copyText(ctx) {
      const order = info(ctx);
      if (order && (await ctx.device.setClipboard(String(order.orderNo ?? '')))) ctx.ui.toast({ title: '复制成功', icon: 'none' });
    },
    invoice(ctx) {
      const order = info(ctx);
      if (!order) return;
      if (order.invoicingStatus === INVOICING_STATUS.NONE) ctx.state.fp_model = 'block';
      else if (order.invoicingStatus === INVOICING_STATUS.REQUESTED) ctx.nav.navigateTo(INVOICE_ROUTE, { id: order.id });
      else if (order.invoicingStatus === INVOICING_STATUS.ISSUED) ctx.nav.navigateTo(INVOICE_ROUTE, { flag: 'true', id: order.id });
    },
    fp(ctx) {
      ctx.state.fp_model = 'block';
    },
    modal_none(ctx) {
      ctx.state.fp_model = 'none';
    },
    headType(ctx, type: 0 | 1) {
      chooseHeadType(ctx.state, type);
    },
    typeInvoice(ctx, field: string, value: string) {
      typeInvoice(ctx.state, field, value);
    },
    async saveInvoice(ctx) {
      const orderId = ctx.state.orderIdInvoice;
      if (orderId === null) return;
      if (await saveInvoiceForm(ctx, ctx.state, orderId)) ctx.nav.navigateTo(INVOICE_ROUTE, { id: orderId });
    },
  },
});

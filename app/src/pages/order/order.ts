// The order list: five tabs of the member's orders, each card with its products, total and the
// actions of its status. The list is loaded whole, on load, on a tab change and after a change.
// Until a tab's first answer the list is neither shown nor said to be empty.
import { definePage, type PageContext } from '@/framework/page';
import { runPayment } from '@/components/payment/payment';
import type { OrderEntry } from '@/utils/api';
import { ORDER_DETAIL, REVIEW, cardButtons, type CardButton, confirmReceipt, deleteOrder, formateDate, statusLabel, windowOver } from './status';

const CLASSIFY_TAB = '/pages/classify/classify';

export const TABS = [
  { text: '全部', status: undefined },
  { text: '待付款', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '已完成', status: 3 },
] as const;

export interface ListedOrder extends OrderEntry {
  orderInfo: OrderEntry['orderInfo'] & { createTime: string; flag1: boolean };
  count?: number;
}

function state() {
  return {
    navbarData: { title: '我的订单', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    swipertab: TABS.map((t) => t.text),
    currtab: 0,
    orderList: [] as ListedOrder[],
    /** A tab's list is asked for and not answered yet: no empty picture meanwhile. */
    loading: true,
  };
}

export type OrderListState = ReturnType<typeof state>;
type Ctx = PageContext<OrderListState>;

/** The tab an `index` query opens: a number from 0 to 4, anything else "全部". */
export function tabOf(index: string | undefined): number {
  const n = Number(index);
  return Number.isInteger(n) && n >= 0 && n < TABS.length && index !== undefined && index.trim() !== '' ? n : 0;
}

/** Entries with their creation time as text and `flag1`, fixed at load time. */
export function listed(data: readonly OrderEntry[], now: number): ListedOrder[] {
  return data.map((e) => {
    const createTime = formateDate(e.orderInfo.createTime);
    return { ...e, orderInfo: { ...e.orderInfo, createTime, flag1: windowOver(createTime, now) } };
  });
}

export function cardLabel(o: ListedOrder): string {
  return statusLabel(o.orderInfo.orderStatus, o.orderInfo.flag1);
}

export function buttonsOf(o: ListedOrder) {
  return cardButtons(o.orderInfo.orderStatus, o.orderInfo.flag1);
}

/** Cards of one shape are laid out alike: as many product rows, with or without a row of buttons. */
export function cardShape(o: ListedOrder): string {
  return `${o.products.length}${buttonsOf(o).length ? '+' : ''}`;
}

/** A card's height, margin included, before one of its shape is measured: from the layout's units (750 across). */
export function estimatedHeight(shape: string, screenWidth: number): number {
  const rows = parseInt(shape, 10) || 0;
  const buttons = shape.endsWith('+');
  // margin 20, head 64, a product row 200, sum 68, buttons row 108 and its 1 px rule
  return (screenWidth / 750) * (20 + 64 + 200 * rows + 68 + (buttons ? 108 : 0)) + (buttons ? 1 : 0);
}

/** The handler each card button calls. */
export const CARD_ACTION = { 删除订单: 'scdd', 付款: 'payment', 确认收货: 'qrsh', 立即评价: 'pj' } as const satisfies Record<CardButton, string>;

// The number of the latest load per page: only its answer may set the list, so an answer for a
// tab the shopper has left, or an older one for the same tab, never replaces a newer list.
const latest = new WeakMap<object, number>();

/** `settle`: the trade a return from WeChat Pay's page names, which the service asks WeChat Pay about first. */
async function load(ctx: Ctx, withIndicator: boolean, settle?: string): Promise<void> {
  const seq = (latest.get(ctx.state) ?? 0) + 1;
  latest.set(ctx.state, seq);
  if (withIndicator) ctx.ui.showLoading(' 加载中');
  if (settle) await ctx.api.queryPayResult.attempt({ outTradeNo: settle });
  const status = TABS[ctx.state.currtab].status;
  const answer = await ctx.api.getAllOrder.attempt(status === undefined ? {} : { status });
  if (latest.get(ctx.state) !== seq) return;
  ctx.state.loading = false;
  ctx.ui.hideLoading();
  if (answer?.data) ctx.state.orderList = listed(answer.data, ctx.timers.now());
}

const orderAt = (ctx: Ctx, i: number) => ctx.state.orderList[i] as ListedOrder | undefined;

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.currtab = tabOf(query.index);
    void load(ctx, true, query.outTradeNo);
  },

  handlers: {
    tabSwitch(ctx, index: number) {
      if (index === ctx.state.currtab || !TABS[index]) return;
      ctx.state.currtab = index;
      ctx.state.orderList = [];
      ctx.state.loading = true;
      void load(ctx, true);
    },
    async scdd(ctx, i: number) {
      const order = orderAt(ctx, i);
      if (order && (await deleteOrder(ctx, order.orderInfo.id))) await load(ctx, false);
    },
    async qrsh(ctx, i: number) {
      const order = orderAt(ctx, i);
      if (order && (await confirmReceipt(ctx, order.orderInfo.id))) await load(ctx, false);
    },
    payment(ctx, i: number) {
      const order = orderAt(ctx, i);
      if (order) return runPayment(ctx, { orderId: order.orderInfo.id });
    },
    pj(ctx, i: number) {
      const order = orderAt(ctx, i);
      if (order) ctx.nav.navigateTo(REVIEW, { id: order.orderInfo.id });
    },
    click(ctx, i: number) {
      const order = orderAt(ctx, i);
      if (order) ctx.nav.navigateTo(ORDER_DETAIL, { id: order.orderInfo.id });
    },
    qgg(ctx) {
      ctx.nav.switchTab(CLASSIFY_TAB);
    },
  },
});

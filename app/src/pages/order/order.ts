// The order list: five tabs of the member's orders, each card with its products, total and the
// actions of its status. The list is loaded whole, on load, on a tab change and after a change;
// only the cards near the viewport are mounted (the window), spacers stand for the others.
import { definePage, type PageContext } from '@/framework/page';
import { toRaw } from 'vue';
import { EMPTY_WINDOW, ShapeHeights, covers, inBlocks, windowOf, type ListWindow, type Viewport } from '@/framework/windowed';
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
    /** The cards mounted and the spacers' heights. */
    win: { ...EMPTY_WINDOW } as ListWindow,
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

/** The handler each card button calls. */
export const CARD_ACTION = { 删除订单: 'scdd', 付款: 'payment', 确认收货: 'qrsh', 立即评价: 'pj' } as const satisfies Record<CardButton, string>;

/** Cards of one shape are laid out alike: as many product rows, with or without a button row. */
export function shapeOf(o: ListedOrder): string {
  return `${o.products.length}${buttonsOf(o).length ? '+' : ''}`;
}

/** A card's height before one of its shape is measured, from the layout's units (750 across the screen). */
export function estimatedHeight(shape: string, screenWidth: number): number {
  const rows = parseInt(shape, 10) || 0;
  const buttons = shape.endsWith('+');
  // margin 20, head 64, 200 a product row, sum 68, button row 108 and its 1 px rule
  return (screenWidth / 750) * (20 + 64 + 200 * rows + 68 + (buttons ? 108 : 0)) + (buttons ? 1 : 0);
}

/** Mounted beyond the viewport, above and below, in screens. */
export const OVERSCAN_SCREENS = 1.5;
/** The window moves once less than this many screens of mounted cards are left beyond the viewport. */
export const MARGIN_SCREENS = 1;

/** Cards are drawn in blocks of this many; the window takes whole blocks. */
export const CARD_BLOCK = 1;

interface Layout {
  heights: ShapeHeights;
  view: Viewport;
  /** The heights of the cards of `list`, until a measure changes one. */
  cached: { list: readonly ListedOrder[]; heights: number[] } | null;
}

// The heights known and where the viewport was last, per page.
const layouts = new WeakMap<object, Layout>();

function layoutOf(ctx: Ctx): Layout {
  let layout = layouts.get(ctx.state);
  if (!layout) {
    const { width, height } = ctx.device.windowSize();
    layout = { heights: new ShapeHeights((shape) => estimatedHeight(shape, width)), view: { top: 0, height }, cached: null };
    layouts.set(ctx.state, layout);
  }
  return layout;
}

// Read on every scroll: from the plain list, and once per list and measure.
function heightsOf(ctx: Ctx, layout: Layout): number[] {
  const list = toRaw(ctx.state.orderList);
  if (layout.cached?.list !== list) layout.cached = { list, heights: list.map((o) => layout.heights.of(shapeOf(o))) };
  return layout.cached.heights;
}

/** Window the list anew around the last known viewport; `overscan` in screens. */
function rewindow(ctx: Ctx, overscan: number): void {
  const layout = layoutOf(ctx);
  const heights = heightsOf(ctx, layout);
  const next = inBlocks(windowOf(heights, layout.view, overscan * layout.view.height), heights, CARD_BLOCK);
  const win = ctx.state.win;
  if (next.first !== win.first || next.end !== win.end || next.padTop !== win.padTop || next.padBottom !== win.padBottom) ctx.state.win = next;
}

/** A new list: the cards of the viewport alone first, the view reports after painting them and the rest follows. */
function setList(ctx: Ctx, list: ListedOrder[]): void {
  ctx.state.orderList = list;
  rewindow(ctx, 0);
}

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
  ctx.ui.hideLoading();
  if (answer?.data) setList(ctx, listed(answer.data, ctx.timers.now()));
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
      layoutOf(ctx).view.top = 0;
      setList(ctx, []);
      void load(ctx, true);
    },
    /** The viewport as the view sees it: `top` from the list's top edge, `height` the screen's. */
    listViewed(ctx, top: number, height: number) {
      const layout = layoutOf(ctx);
      layout.view = { top, height };
      if (!covers(ctx.state.win, heightsOf(ctx, layout), layout.view, MARGIN_SCREENS * height)) rewindow(ctx, OVERSCAN_SCREENS);
    },
    /** Heights of mounted cards, by their index in the list, margins included. */
    cardsMeasured(ctx, measured: readonly (readonly [index: number, height: number])[]) {
      const entries = measured.flatMap(([i, h]) => {
        const o = orderAt(ctx, i);
        return o ? [[shapeOf(o), h] as const] : [];
      });
      const layout = layoutOf(ctx);
      if (!layout.heights.record(entries)) return;
      layout.cached = null;
      rewindow(ctx, OVERSCAN_SCREENS);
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

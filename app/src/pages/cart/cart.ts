// The cart tab: the service's cart with local ticks and quantities. Quantities changed here are
// never written back; they only travel to order confirmation with the ticked items. A visitor
// (no stored token) sees the logged-out state and nothing is sent, so coming back from the login
// gate never leads into it again.
import { definePage, type PageContext } from '@/framework/page';
import { onFloatingScroll } from '@/components/floatButtons/floating';
import type { CartItem, Id } from '@/utils/api';
import { formatFen, sumFen } from '@/utils/money';
import { LOGIN_GATE, storedToken } from '@/utils/base';
import { CODE } from '@contract/codes';
import { LINE_STATUS, PRICE_CHANGE } from '@contract/states';

export interface CartRow extends CartItem {
  checked: boolean;
}

const CONFIRM_ROUTE = '/pages/cart/cartList/cartList';
const DETAIL_ROUTE = '/pages/cart/cartDetail/cartDetail';
const CLASSIFY_TAB = '/pages/classify/classify';

function state() {
  return {
    navbarData: { title: '购物车', isShowBack: false, isShowLogo: false, isShowSearch: false, isShare: false },
    goodList: [] as CartRow[],
    checkAll: false,
    totalCount: 0,
    totalPrice: 0 as number | string,
    /** true: totals and settle; false: manage mode with the two deletions. */
    flag1: true,
    /** Whether the back-to-top button shows (scrolled past 100 px). */
    floorstatus: false,
    height: 0,
    /** false: the logged-out state with its way to the login gate. */
    loggedIn: true,
  };
}

export type CartState = ReturnType<typeof state>;
type Ctx = PageContext<CartState>;

/** Taken off sale, or holding more than the stock. */
export function isUnavailable(item: CartItem): boolean {
  return item.inventory < item.addNum || item.status !== LINE_STATUS.ON_SALE;
}

/** Only items on sale with stock to spare open their product. */
export function isLink(item: CartItem): boolean {
  return item.status === LINE_STATUS.ON_SALE && item.inventory > item.addNum;
}

/** How a cart line is drawn: its overlay over the picture, its price-change line, its stepper. */
export interface RowLook {
  overlay: '下架' | '售空' | null;
  priceChange: string | null;
  /** The quantity stepper shows only on lines that can be bought as they stand. */
  stepper: boolean;
  /** "-" is greyed at one piece. */
  minusGrey: boolean;
  off: boolean;
  link: boolean;
}

export function rowLook(item: CartItem): RowLook {
  const change = item.plusOrMinus === PRICE_CHANGE.ROSE ? '涨价' : item.plusOrMinus === PRICE_CHANGE.FELL ? '降价' : null;
  return {
    overlay: item.status !== LINE_STATUS.ON_SALE ? '下架' : item.inventory < item.addNum ? '售空' : null,
    priceChange: change && `比加入时${change}${item.priceCompareByAdding}元`,
    stepper: !isUnavailable(item),
    minusGrey: item.addNum === 1,
    off: isUnavailable(item),
    link: isLink(item),
  };
}

/** The ids of the ticked lines, as the tick group holds them. */
export function tickedIds(goodList: CartRow[]): Id[] {
  return goodList.filter((item) => item.checked).map((item) => item.id);
}

function recompute(state: CartState): void {
  const ticked = state.goodList.filter((item) => item.checked);
  state.totalCount = ticked.reduce((n, item) => n + item.addNum, 0);
  state.totalPrice = formatFen(sumFen(ticked.map((item) => ({ price: item.price, quantity: item.addNum }))));
}

/** Reload the list; resolves true once a list has been applied. */
function load(ctx: Ctx): Promise<boolean> {
  return ctx.api.shoppGetAll().then((answer) => {
    if (answer.code !== CODE.OK) return false;
    ctx.state.goodList = answer.data.map((item) => ({ ...item, checked: false }));
    ctx.state.checkAll = false;
    recompute(ctx.state);
    return true;
  });
}

/** The order lines ("spec,quantity" joined by ";") and cart item ids ("," joined) of the ticked items. */
export function settleLines(goodList: CartRow[]): { id: string; shoppingId: string } {
  const ticked = goodList.filter((item) => item.checked);
  return {
    id: ticked.map((item) => `${item.productSpecId},${item.addNum}`).join(';'),
    shoppingId: ticked.map((item) => String(item.id)).join(','),
  };
}

const quietToast = (ctx: Ctx, title: string) => ctx.ui.toast({ title, icon: 'none', duration: 1500 });
const successToast = (ctx: Ctx, title: string) => ctx.ui.toast({ title, icon: 'success', duration: 2000 });

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  onShow(ctx) {
    ctx.state.loggedIn = storedToken(ctx.store) !== '';
    if (ctx.state.loggedIn) {
      void load(ctx);
      return;
    }
    // Whatever a former session left on screen goes with it.
    ctx.state.goodList = [];
    ctx.state.checkAll = false;
    recompute(ctx.state);
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    /** The tick group reports every ticked item id. */
    tickItems(ctx, ids: readonly Id[]) {
      const { state } = ctx;
      const ticked = new Set(ids.map(String));
      for (const item of state.goodList) item.checked = ticked.has(String(item.id));
      state.checkAll = state.goodList.length === ids.length;
      recompute(state);
    },
    /** Select-all ticks unavailable items too. */
    tickAll(ctx, checked: boolean) {
      const { state } = ctx;
      for (const item of state.goodList) item.checked = checked;
      state.checkAll = checked;
      recompute(state);
    },
    minus(ctx, index: number) {
      const item = ctx.state.goodList[index];
      if (!item || item.addNum <= 1) return;
      item.addNum -= 1;
      recompute(ctx.state);
    },
    plus(ctx, index: number) {
      const item = ctx.state.goodList[index];
      if (!item) return;
      if (item.addNum >= item.inventory) {
        quietToast(ctx, '商品库存不足');
        return;
      }
      item.addNum += 1;
      recompute(ctx.state);
    },
    settle(ctx) {
      const lines = settleLines(ctx.state.goodList);
      if (lines.id === '') {
        quietToast(ctx, '请选择商品');
        return;
      }
      ctx.nav.navigateTo(CONFIRM_ROUTE, lines);
    },
    toggleManage(ctx) {
      ctx.state.flag1 = !ctx.state.flag1;
    },
    deleteSelected(ctx) {
      const ids = ctx.state.goodList.filter((item) => item.checked).map((item) => String(item.id)).join(',');
      if (ids === '') {
        quietToast(ctx, '请选择删除商品');
        return;
      }
      return ctx.api.deleteByIds({ ids }).then((answer) => {
        ctx.state.flag1 = true;
        if (answer.code !== CODE.OK) {
          successToast(ctx, answer.msg);
          return;
        }
        void load(ctx);
        successToast(ctx, '删除成功');
      });
    },
    deleteWaste(ctx) {
      return ctx.api.deleteWaste().then((answer) => {
        if (answer.code !== CODE.OK) {
          ctx.state.flag1 = true;
          successToast(ctx, answer.msg);
          return;
        }
        const before = ctx.state.goodList.length;
        return load(ctx).then((applied) => {
          if (!applied) return;
          if (ctx.state.goodList.length < before) {
            successToast(ctx, '删除成功');
            ctx.state.flag1 = true;
          } else {
            quietToast(ctx, '没有可删除售完/下架商品');
          }
        });
      });
    },
    openItem(ctx, index: number) {
      const item = ctx.state.goodList[index];
      if (item && isLink(item)) ctx.nav.navigateTo(DETAIL_ROUTE, { id: item.productId });
    },
    backTop(ctx) {
      ctx.view.scrollTo(0, 300);
    },
    goClassify(ctx) {
      ctx.nav.switchTab(CLASSIFY_TAB);
    },
    login(ctx) {
      ctx.nav.navigateTo(LOGIN_GATE);
    },
  },
});

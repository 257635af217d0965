// Search results, in the service's order or by sales, paged as the list reaches its end.
import { definePage, type PageContext } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { gridProducts, type GridProduct } from '@/components/productCard/product';
import { pager } from '@/utils/paging';
import type { DataOf } from '@/utils/api';
import { FLAG } from '@contract/states';

const state = () => ({
  navbarData: { title: '搜索列表', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false, cart: true },
  height: 75,
  /** The words searched for. */
  val: '',
  products: [] as GridProduct[],
  pagenum: 1,
  /** 0: the service's default order, 1: by sales. */
  bySales: 0,
  /** true: the default order tab is highlighted. */
  selected: true,
  /** true: the by-sales tab is highlighted (always the opposite of `selected`). */
  selected1: false,
  /** Whether the floating buttons show (scrolled past 100 px). */
  floorstatus: false,
});

type Ctx = PageContext<ReturnType<typeof state>>;

const results = pager<ReturnType<typeof state>, GridProduct, DataOf<'productSearch'>>({
  request: (ctx, pageNum) =>
    ctx.api.productSearch({ pageSize: 6, pageNum, keyWord: ctx.state.val, bySales: ctx.state.bySales }),
  items: (data) => gridProducts(data.list),
});

// The shown results stay until page 1 of the new order replaces them.
function order(ctx: Ctx, bySales: 0 | 1): void {
  ctx.state.selected = bySales === FLAG.OFF;
  ctx.state.selected1 = bySales === FLAG.ON;
  ctx.state.bySales = bySales;
  results.restart(ctx, false);
  void results.load(ctx, 1);
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.val = query.val ?? '';
    void results.load(ctx, 1);
  },

  onReachBottom(ctx) {
    void results.more(ctx);
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapBar(ctx) {
      ctx.nav.navigateBack(1);
    },
    tapRecommend(ctx) {
      order(ctx, FLAG.OFF);
    },
    tapSales(ctx) {
      order(ctx, FLAG.ON);
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
  },
});

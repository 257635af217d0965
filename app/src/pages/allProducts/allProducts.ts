// All products, in three orders (综合, 价格, 销量), paged as the list reaches its end.
import { definePage, type PageContext } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { gridProducts, type GridProduct } from '@/components/productCard/product';
import { pager } from '@/utils/paging';
import type { DataOf } from '@/utils/api';

const state = () => ({
  navbarData: { title: '全部商品', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
  height: 75,
  /** The order tabs; the index of a tab is the order sent to the service. */
  btns: ['综合', '价格', '销量'],
  active: 0,
  orderBy: 0,
  products: [] as GridProduct[],
  pagenum: 1,
  /** A first page of the current order has come: only then is an empty list a shop without products. */
  listed: false,
  /** Whether the floating buttons show (scrolled past 100 px). */
  floorstatus: false,
});

const list = pager<ReturnType<typeof state>, GridProduct, DataOf<'productAllProduct'>>({
  request: (ctx, pageNum) => ctx.api.productAllProduct({ pageSize: 10, pageNum, orderBy: ctx.state.orderBy }),
  items: (data) => gridProducts(data.list),
});

type Ctx = PageContext<ReturnType<typeof state>>;

/** The empty-list picture says there are no products: not while the first page is on its way. */
export function emptyShown(s: { listed: boolean; products: unknown[] }): boolean {
  return s.listed && s.products.length === 0;
}

function loadFirst(ctx: Ctx): void {
  void list.load(ctx, 1).then((data) => {
    if (data) ctx.state.listed = true;
  });
}

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
    loadFirst(ctx);
  },

  onReachBottom(ctx) {
    void list.more(ctx);
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapTab(ctx, index: number) {
      ctx.state.active = index;
      ctx.state.orderBy = index;
      list.restart(ctx);
      ctx.state.listed = false;
      loadFirst(ctx);
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
    tapEmpty(ctx) {
      ctx.nav.switchTab('/pages/classify/classify');
    },
  },
});

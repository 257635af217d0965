import { definePage } from '@/framework/page';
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
  floorstatus: false,
});

const list = pager<ReturnType<typeof state>, GridProduct, DataOf<'productAllProduct'>>({
  request: (ctx, pageNum) => ctx.api.productAllProduct({ pageSize: 10, pageNum, orderBy: ctx.state.orderBy }),
  items: (data) => gridProducts(data.list),
});

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
    void list.load(ctx, 1);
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
      void list.load(ctx, 1);
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
    tapEmpty(ctx) {
      ctx.nav.switchTab('/pages/classify/classify');
    },
  },
});

// A subcategory's products, in the recommended order or by sales, paged as the list reaches its end.
import { definePage, type PageContext } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { gridProducts, type GridProduct } from '@/components/productCard/product';
import { pager } from '@/utils/paging';
import type { DataOf, Subcategory } from '@/utils/api';

const state = () => ({
  navbarData: { title: '分类详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
  height: 75,
  /** The strip of sibling subcategories. */
  listImg: [] as Subcategory[],
  /** The subcategory of the strip shown, by position. */
  active: 0,
  typeId: null as string | number | null,
  sortId: null as string | number | null,
  /** 0: recommended order, 1: by sales. */
  orderBy: 0,
  /** true: the recommended order tab is highlighted. */
  selected: true,
  /** true: the by-sales tab is highlighted (always the opposite of `selected`). */
  selected1: false,
  products: [] as GridProduct[],
  pagenum: 1,
  /** The page a strip tap starts again from. */
  pageNum: 0,
  /** Whether the floating buttons show (scrolled past 100 px). */
  floorstatus: false,
});

type Ctx = PageContext<ReturnType<typeof state>>;

const list = pager<ReturnType<typeof state>, GridProduct, DataOf<'productListBySort'>>({
  request: (ctx, pageNum) =>
    ctx.api.productListBySort({
      pageSize: 6,
      pageNum,
      typeId: ctx.state.typeId,
      sortId: ctx.state.sortId,
      ...(ctx.state.orderBy === 1 ? { orderBy: 1 } : {}),
    }),
  items: (data) => gridProducts(data.products.list),
});

/** Page 1 again, and the strip of sibling subcategories with it. */
async function reload(ctx: Ctx): Promise<void> {
  const data = await list.load(ctx, 1);
  if (data) ctx.state.listImg = data.sorts;
}

function order(ctx: Ctx, orderBy: 0 | 1): void {
  ctx.state.selected = orderBy === 0;
  ctx.state.selected1 = orderBy === 1;
  ctx.state.orderBy = orderBy;
  list.restart(ctx);
  void reload(ctx);
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.typeId = query.typeId ?? null;
    ctx.state.sortId = query.sortId ?? null;
    ctx.state.active = Number(query.index) || 0;
    if (query.typename !== undefined) ctx.state.navbarData.title = query.typename;
    void reload(ctx);
  },

  onReachBottom(ctx) {
    void list.more(ctx);
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapRecommend(ctx) {
      order(ctx, 0);
    },
    tapSales(ctx) {
      order(ctx, 1);
    },
    tapStrip(ctx, index: number) {
      const sort = ctx.state.listImg[index];
      if (!sort) return;
      ctx.state.active = index;
      ctx.state.sortId = sort.id;
      ctx.state.pageNum = 1;
      list.restart(ctx);
      void list.load(ctx, ctx.state.pageNum);
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
    tapEmpty(ctx) {
      ctx.nav.switchTab('/pages/classify/classify');
    },
  },
});

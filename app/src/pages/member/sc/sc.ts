// Favourites: products, with a management mode to remove several at once, and articles.
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import type { FavouriteArticle, FavouriteProduct, Id } from '@/utils/api';
import { firstPicture } from '@/components/productCard/product';
import { onFloatingScroll, floatingHandlers } from '@/components/floatButtons/floating';
import { CODE } from '@contract/codes';

export type FavouriteRow = FavouriteProduct & { productImgs: string; checked: boolean };

function state() {
  return {
    navbarData: { title: '我的收藏', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    /** true: the products tab is shown. */
    selected: true,
    /** true: the articles tab is shown (always the opposite of `selected`). */
    selected1: false,
    goodList: [] as FavouriteRow[],
    /** 1: management mode with the ticks and the deletion; 0: browsing. */
    flag: 0 as 0 | 1,
    checkAll: false,
    allData: [] as FavouriteArticle[],
    /** Whether the back-to-top button shows (scrolled past 100 px). */
    floorstatus: false,
  };
}

export type FavouritesState = ReturnType<typeof state>;
type Ctx = PageContext<FavouritesState>;

function loadProducts(ctx: Ctx): Promise<void> {
  return ctx.api.getAllForProduct().then((answer) => {
    if (answer.code !== CODE.OK) return;
    ctx.state.goodList = answer.data.map((p) => ({ ...p, productImgs: firstPicture(p.productImgs), checked: false }));
    // Select-all keeps its tick over a reloaded list, but never over an empty one.
    if (ctx.state.goodList.length === 0) ctx.state.checkAll = false;
  });
}

function loadArticles(ctx: Ctx): Promise<void> {
  return ctx.api.getAllForArticle().then((answer) => {
    if (answer.code === CODE.OK) ctx.state.allData = answer.data;
  });
}

/** The product ids of the marked rows. */
export const tickedIds = (goodList: FavouriteRow[]): Id[] => goodList.filter((p) => p.checked).map((p) => p.productId);

/** The product ids of the marked rows joined by ","; empty when none is marked. */
export function markedIds(goodList: FavouriteRow[]): string {
  return tickedIds(goodList).map(String).join(',');
}

/** Management mode: ticks on the rows and the select-all bar. */
export const isManaging = (s: Pick<FavouritesState, 'flag'>) => s.flag === 1;
/** The mode button names what a tap does next. */
export const manageLabel = (s: Pick<FavouritesState, 'flag'>) => (isManaging(s) ? '完成' : '管理');
/** The page is laid out for management only on the products tab. */
export const managesProducts = (s: Pick<FavouritesState, 'flag' | 'selected'>) => s.selected && isManaging(s);

export default definePage({
  state,

  ...barAndReload<FavouritesState>((ctx) => Promise.all([loadProducts(ctx), loadArticles(ctx)])),

  onPageScroll: onFloatingScroll,

  handlers: {
    showProducts(ctx) {
      ctx.state.selected = true;
      ctx.state.selected1 = false;
    },
    showArticles(ctx) {
      ctx.state.selected = false;
      ctx.state.selected1 = true;
    },
    toggleManage(ctx) {
      ctx.state.flag = ctx.state.flag === 0 ? 1 : 0;
    },
    /** The checkbox group reports every ticked product id. */
    tickProducts(ctx, ids: readonly Id[]) {
      const ticked = new Set(ids.map(String));
      for (const p of ctx.state.goodList) p.checked = ticked.has(String(p.productId));
      ctx.state.checkAll = ids.length === ctx.state.goodList.length;
    },
    tickAll(ctx, checked: boolean) {
      for (const p of ctx.state.goodList) p.checked = checked;
      ctx.state.checkAll = checked;
    },
    deleteSelected(ctx) {
      return ctx.api.deleteAsProduct({ ids: markedIds(ctx.state.goodList) }).then((answer) => {
        if (answer.code === CODE.OK) {
          void loadProducts(ctx);
          ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 });
        } else {
          ctx.ui.toast({ title: answer.msg, icon: 'success', duration: 2000 });
        }
      });
    },
    openProduct(ctx, productId: Id) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id: productId });
    },
    openArticle(ctx, id: Id) {
      ctx.nav.navigateTo('/pages/story/storyList/storyList', { id });
    },
    goTop(ctx) {
      floatingHandlers.goTop(ctx);
    },
  },
});

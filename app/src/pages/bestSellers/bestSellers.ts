// The bestsellers (热销商品): the hot products, reloaded on every show.
import { definePage } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { activityProducts, type ActivityProduct } from '@/components/productCard/product';
import { CODE } from '@contract/codes';

/** Whether the page says that there are no bestsellers (never before the answer). */
export function emptyShown(state: { list: unknown[]; answered: boolean }): boolean {
  return state.answered && state.list.length === 0;
}

export default definePage({
  state: () => ({
    navbarData: { title: '热销商品', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 75,
    list: [] as ActivityProduct[],
    /** Whether a list has been answered: only then may an empty one say so. */
    answered: false,
    /** Whether the floating buttons show (scrolled past 100 px). */
    floorstatus: false,
  }),

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  async onShow(ctx) {
    const answer = await ctx.api.productAllHotProduct({});
    if (answer?.code !== CODE.OK) return;
    const list = activityProducts(answer.data);
    if (!list) return;
    ctx.state.list = list;
    ctx.state.answered = true;
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    /** A shop without bestsellers shows the empty-list picture, which leads to the categories. */
    tapEmpty(ctx) {
      ctx.nav.switchTab('/pages/classify/classify');
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
  },
});

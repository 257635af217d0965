import { definePage } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { activityProducts, type ActivityProduct } from '@/components/productCard/product';

export default definePage({
  state: () => ({
    navbarData: { title: '热销商品', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 75,
    list: [] as ActivityProduct[],
    floorstatus: false,
  }),

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  async onShow(ctx) {
    const res = await ctx.api.productAllHotProduct({});
    if (res?.code !== 1001) return;
    const list = activityProducts(res.data);
    if (list) ctx.state.list = list;
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
  },
});

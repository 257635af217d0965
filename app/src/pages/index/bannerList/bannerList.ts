// An activity: its banner, its category tabs and its products.
import { definePage, type PageContext } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { activityProducts, firstPicture } from '@/components/productCard/product';
import type { ActivityProduct, ActivityRecord, ProductCard } from '@/utils/api';
import { CODE } from '@contract/codes';

export type ActivityDetail = Pick<ActivityRecord, 'banner' | 'type' | 'products'>;

/** A type's products arrive under the product names of the catalogue; the cards draw activity products. */
function typeProducts(list: readonly ProductCard[]): ActivityProduct[] {
  return list.map((p) => ({
    productId: p.id,
    productUrl: firstPicture(p.productImgs),
    productName: p.productName,
    price: p.price,
    originalPrice: p.originalPrice,
  }));
}

const state = () => ({
  navbarData: { title: '活动详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
  height: 75,
  id: '',
  active: 0,
  /** The type whose products are shown, once a type tab was tapped; null shows the whole activity. */
  typeId: null as number | string | null,
  /** The activity: its banner, its product types and products. */
  list: { banner: [{ bannerImg: '' }], type: [{ id: '', typeName: '' }], products: [] } as ActivityDetail,
  /** Whether the floating buttons show (scrolled past 100 px). */
  floorstatus: false,
});

type Ctx = PageContext<ReturnType<typeof state>>;

/** An activity of no product types has no strip of type tabs (an empty strip reads as a broken bar). */
export function typeStripShown(list: Pick<ActivityDetail, 'type'>): boolean {
  return list.type.length > 0;
}

/** A type tab is highlighted while its products are the ones listed; the whole activity highlights none. */
export function typeOn(state: { active: number; typeId: number | string | null }, index: number): boolean {
  return state.typeId !== null && index === state.active;
}

async function loadType(ctx: Ctx, typeId: number | string): Promise<void> {
  const answer = await ctx.api.activityDesc({ activityId: ctx.state.id, typeId });
  if (answer.code !== CODE.OK || !Array.isArray(answer.data)) return;
  // Only the chosen type's answer may fill the list; an earlier tap's late answer is not it.
  if (ctx.state.typeId === typeId) ctx.state.list.products = typeProducts(answer.data);
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.id = query.id ?? '';
  },

  async onShow(ctx) {
    const answer = await ctx.api.activityDesc({ activityId: ctx.state.id });
    if (answer.code !== CODE.OK || Array.isArray(answer.data)) return;
    const chosen = ctx.state.typeId;
    // With a type chosen, keep its products on screen and refresh them after the activity.
    ctx.state.list = {
      ...answer.data,
      products: chosen === null ? activityProducts(answer.data.products) : ctx.state.list.products,
    };
    if (chosen !== null) await loadType(ctx, chosen);
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapType(ctx, index: number) {
      const type = ctx.state.list.type[index];
      if (!type) return;
      ctx.state.active = index;
      ctx.state.typeId = type.id;
      void loadType(ctx, type.id);
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
  },
});

// The 分类 tab: the categories on the left, the chosen one's subcategories on the right.
import { definePage, type PageContext } from '@/framework/page';
import type { ProductType, SortAnswer, Subcategory } from '@/utils/api';
import { CODE } from '@contract/codes';

export type Category = ProductType;
export type { Subcategory };

const state = () => ({
  category: [] as Category[],
  curIndex: 0,
  typeId: '' as number | string,
  typename: '',
  bannerImg: '',
  sortList: [] as Subcategory[],
  /** Heading of the subcategory grid. */
  icon: null as SortAnswer['icon'],
  /** Whether the categories have been answered (the banner's room is kept until then). */
  answered: false,
});

export type ClassifyState = ReturnType<typeof state>;

/**
 * The banner has its room until the first answer, then only when the shop has a banner. Without
 * one the search box is drawn visibly at the top, since there is no banner to lie over.
 */
export function bannerShown(state: Pick<ClassifyState, 'bannerImg' | 'answered'>): boolean {
  return state.bannerImg !== '' || !state.answered;
}

type Ctx = PageContext<ClassifyState>;

async function loadSorts(ctx: Ctx, typeId: number | string): Promise<void> {
  const answer = await ctx.api.sort({ typeId });
  if (answer.code !== CODE.OK || !answer.data.sorts) return;
  ctx.state.sortList = answer.data.sorts;
  ctx.state.icon = answer.data.icon ?? null;
}

async function loadCategories(ctx: Ctx): Promise<void> {
  const answer = await ctx.api.sort();
  if (answer.code !== CODE.OK) return;
  const { types = [], banners = [] } = answer.data;
  ctx.state.answered = true;
  const [first] = types;
  if (!first) return;
  // The banner is optional: a shop without one still lists its categories.
  ctx.state.category = types;
  ctx.state.typeId = first.id;
  ctx.state.typename = first.typeName;
  ctx.state.bannerImg = banners[0]?.bannerImg ?? '';
  await loadSorts(ctx, first.id);
}

export default definePage({
  state,

  onLoad(ctx) {
    void loadCategories(ctx);
  },

  // Switching back to the tab keeps what it shows; only its own tab item reloads it.
  onTabItemTap(ctx) {
    ctx.state.curIndex = 0;
    void loadCategories(ctx);
  },

  handlers: {
    tapSearch(ctx) {
      ctx.nav.navigateTo('/pages/search/search');
    },
    tapCategory(ctx, index: number) {
      const category = ctx.state.category[index];
      if (!category) return;
      ctx.state.typeId = category.id;
      ctx.state.typename = category.typeName;
      ctx.state.curIndex = index;
      void loadSorts(ctx, category.id);
    },
    tapSort(ctx, index: number) {
      const sort = ctx.state.sortList[index];
      if (!sort) return;
      ctx.nav.navigateTo('/pages/classify/classifyList/classifyList', {
        sortId: sort.id,
        typeId: ctx.state.typeId,
        typename: ctx.state.typename,
        index,
      });
    },
  },
});

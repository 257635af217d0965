// The review of a received order: the service names the item, the shopper gives a text, at most
// one picture, four star ratings and whether the review is anonymous.
import { definePage } from '@/framework/page';
import type { ReviewItem } from '@/utils/api';
import { THUMBNAIL_SUFFIX } from '@/utils/upload';
import { ORDER_LIST } from '../status';
import { CODE } from '@contract/codes';
import { FLAG } from '@contract/states';

/** The four ratings: label and state field, in screen order. */
export const RATINGS = [
  { label: '综合评价', field: 'value' },
  { label: '产品设计', field: 'value1' },
  { label: '产品功能', field: 'value2' },
  { label: '物流评价', field: 'value3' },
] as const;

function state() {
  return {
    navbarData: { title: '发表评价', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    /** The order item being reviewed. */
    itemID: '',
    /** The item as the review form shows it. */
    dataDetails: null as ReviewItem | null,
    msg: '',
    /** The uploaded picture's thumbnail address, or empty. */
    fileList: '',
    /** Stars of "综合评价". */
    value: 0,
    /** Stars of "产品设计". */
    value1: 0,
    /** Stars of "产品功能". */
    value2: 0,
    /** Stars of "物流评价". */
    value3: 0,
    /** "匿名评价". */
    checked: true,
    submitting: false,
  };
}

export type ReviewState = ReturnType<typeof state>;

const stars = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 5 ? n : 0);

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.itemID = query.id ?? '';
    void ctx.api.beforeComment({ itemId: ctx.state.itemID }).then((answer) => {
      if (answer.code === CODE.OK) ctx.state.dataDetails = answer.data;
    });
  },

  handlers: {
    textinput(ctx, text: string) {
      ctx.state.msg = text;
    },
    /** One picture; a second pick replaces the first, a failed upload keeps it. */
    async uploadPhoto(ctx) {
      const address = await ctx.api.uploadPicture();
      if (address !== null) ctx.state.fileList = address + THUMBNAIL_SUFFIX;
    },
    onChangePj(ctx, n: number) {
      ctx.state.value = stars(n);
    },
    onChangePj1(ctx, n: number) {
      ctx.state.value1 = stars(n);
    },
    onChangePj2(ctx, n: number) {
      ctx.state.value2 = stars(n);
    },
    onChangePj3(ctx, n: number) {
      ctx.state.value3 = stars(n);
    },
    onCheck(ctx, checked: boolean) {
      ctx.state.checked = checked;
    },
    async savePj(ctx) {
      const { state } = ctx;
      if (state.submitting) return;
      state.submitting = true;
      const answer = await ctx.api.addComment.attempt({
        itemId: state.dataDetails?.id ?? null,
        imgs: state.fileList,
        msg: state.msg,
        symthesizeStar: state.value,
        designStar: state.value1,
        functionStar: state.value2,
        logisticsStar: state.value3,
        anonymous: state.checked ? FLAG.ON : FLAG.OFF,
      });
      state.submitting = false;
      if (answer?.code === CODE.OK) ctx.nav.navigateTo(ORDER_LIST);
    },
  },
});

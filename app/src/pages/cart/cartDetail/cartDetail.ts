// Product detail: pictures, price, coupons, reviews, detail pictures and suggestions of one
// product, with the specification popup leading to the cart or straight to order confirmation.
import { oneAtATime, unwatched, type Watch } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import {
  SOLD_OUT, minusNum, plusNum, resetGroups, soldOut, specState, tapValue,
} from '@/components/specPopup/specPopup';
import { gridProducts, type GridProduct } from '@/components/productCard/product';
import type { Id, ProductInfo, Review } from '@/utils/api';
import { datedCoupons, type Coupon } from '@/components/couponCard/coupon';
import { CODE } from '@contract/codes';
import { FLAG, OFFER_STATUS } from '@contract/states';
import { STOCK_AVATAR } from '@/components/avatar/avatar';
import { reportTask, TASK } from '@/utils/tasks';

export type Product = Partial<ProductInfo>;

export type { Coupon };

type Shown = 'none' | 'block';

const SECTIONS = ['#f0', '#f1', '#f2', '#f3'];
const REVIEW_PAGE_SIZE = 5;
const CART_TAB = '/pages/cart/cart';
const HOME_TAB = '/pages/index/index';
const DETAIL_ROUTE = '/pages/cart/cartDetail/cartDetail';
const CONFIRM_ROUTE = '/pages/cart/cartList/cartList';
/** The picture and name of a review whose writer left neither (an anonymous one). */
export { STOCK_AVATAR };
export const ANONYMOUS_NAME = '匿名用户';

function state() {
  return {
    id: null as string | null,
    goodsInfo: {} as Product,
    /** The product's pictures of the swiper at the top, in order. */
    picture: [] as string[],
    /** The detail pictures of the "详情" section, in order. */
    productDetailsImg: [] as string[],
    commentSum: 0,
    comment: [] as Review[],
    isCollect: 0 as number,
    collectId: null as Id | null,
    products: [] as GridProduct[],
    vouchers: [] as Coupon[],
    /** The first three coupons, shown as chips on the coupon row. */
    vouchersLength: [] as Coupon[],
    /** The coupon whose usage rules are unfolded in the popup, by position; null for none. */
    indexTar: null as number | null,
    shoppingNum: 0,
    /** true: the product's sections; false: the all-reviews view in their place. */
    flagShow: true,
    /** The reviews of the all-reviews view, page after page. */
    pjproducts: [] as Review[],
    /** The next review page the all-reviews view asks for. */
    pagenum: 1,
    total: 0,
    /** Whether the all-reviews view has been opened, so reaching the bottom loads more reviews. */
    pjFlag: false,
    /** The names of the tabbed bar's sections. */
    swipertab: ['商品', '评价', '详情', '推荐'],
    /** true: the plain navigation bar near the top; false: the tabbed bar once scrolled. */
    hiddenTopNav: true,
    /** The tabbed bar's section under the bar, by position. */
    navActive: 0,
    /** The section last scrolled to by its tab, as "f" and its position. */
    floorNum: 'f0',
    /** Whether the back-to-top button shows (scrolled past 150 px). */
    floorstatus: false,
    /** The sections' tops in page pixels, as last measured. */
    heightArray: [] as number[],
    /** Where the last section ends, measured with the tops. */
    sectionsEnd: 0,
    /** The content's scroll offset, kept while the all-reviews view takes its place. */
    contentTop: 0,
    /** The height of the content's view in layout units (750 per screen width). */
    height: 0,
    /** The fixed bar's height in pixels: the band above the content. */
    height11: 0,
    navTopHeight: 0,
    indicatorDots: true,
    autoplay: true,
    interval: 3000,
    duration: 1000,
    circular: true,
    /** "加入购物车" of the popup is waiting for its answer. */
    adding: false,
    /** The popup that picks the product's options: 'block' shown, 'none' hidden. */
    choose_modal: 'none' as Shown,
    /** The coupon popup: 'block' shown, 'none' hidden. */
    jhj_model: 'none' as Shown,
    thirdLogin: false,
    navbarData: {
      title: '商品详情',
      isShowBack: true,
      isShowLogo: false,
      isShowSearch: false,
      isShow: false,
      navTopHeight: 58,
    },
    ...specState(),
  };
}

export type DetailState = ReturnType<typeof state>;
type Ctx = PageContext<DetailState>;

function pictures(joined: string): string[] {
  return joined.split(',').filter((p) => p !== '');
}

/** The price line: the price ("0" before it is known) and the struck-out original price. */
export function priceLine(info: Product): { price: string; was: string } {
  return { price: String(info.price ?? '0'), was: `￥ ${info.originalPrice ?? 0}` };
}

/** Whether the product's answer has come: until then the screen shows its placeholder, not "￥0". */
export function productShown(info: Product): boolean {
  return info.id != null || info.productName != null;
}

/** The favourite button: its icon and label for the product's state. */
export function favouriteLook(isCollect: number): { on: boolean; icon: 'star' | 'star-o'; label: '已收藏' | '收藏' } {
  return isCollect === FLAG.OFF ? { on: false, icon: 'star-o', label: '收藏' } : { on: true, icon: 'star', label: '已收藏' };
}

/** A coupon in the popup: the claim button while it is open, else the label of its state (none for an unknown one). */
export function couponLook(status: unknown): { open: boolean; label: '' | '已领完' | '已过期' } {
  return {
    open: status === OFFER_STATUS.CLAIMABLE,
    label: status === OFFER_STATUS.HELD || status === OFFER_STATUS.NONE_LEFT ? '已领完' : status === OFFER_STATUS.EXPIRED ? '已过期' : '',
  };
}

function loadInfo(ctx: Ctx, watch: Watch = unwatched): Promise<void> {
  const { state } = ctx;
  return watch(ctx.api.info({ productId: state.id })).then((answer) => {
    if (answer.code !== CODE.OK) return;
    const { data } = answer;
    const product = data.productInfo;
    state.picture = pictures(product.productImgs);
    state.productDetailsImg = pictures(product.productDetails);
    state.goodsInfo = product;
    state.commentSum = data.commentSum;
    state.comment = data.comment;
    state.isCollect = data.isCollect;
    state.collectId = data.collectId;
  });
}

function loadGuess(ctx: Ctx): Promise<void> {
  return ctx.api.guessYourLike().then((answer) => {
    if (answer.code === CODE.OK) ctx.state.products = gridProducts(answer.data);
  });
}

function loadVouchers(ctx: Ctx): Promise<void> {
  return ctx.api.getAllVoucher({ productId: ctx.state.id }).then((answer) => {
    if (answer.code !== CODE.OK) return;
    const coupons = datedCoupons(answer.data);
    ctx.state.vouchers = coupons;
    ctx.state.vouchersLength = coupons.slice(0, 3);
  });
}

function loadCartNum(ctx: Ctx): Promise<void> {
  return ctx.api.shoppingNum().then((answer) => {
    if (answer.code === CODE.OK) ctx.state.shoppingNum = answer.data;
  });
}

function measureSections(ctx: Ctx): void {
  ctx.view.measure(SECTIONS).then((rects) => {
    // Hidden behind the all-reviews view the sections have no place; they are measured again when shown.
    if (!ctx.state.flagShow || !rects.every((r) => r != null)) return;
    ctx.state.heightArray = rects.map((r) => r!.top);
    const last = rects[rects.length - 1]!;
    ctx.state.sectionsEnd = last.top + last.height;
  });
}

/** The section under the bar, or the last one once the view's bottom has reached the end of the sections. */
export function sectionAt(state: Pick<DetailState, 'heightArray' | 'sectionsEnd' | 'height11'>, offset: number, viewHeightPx: number): number {
  // A section scrolled to just below the bar lands within a pixel of it.
  const underBar = offset + state.height11 + 1;
  if (state.sectionsEnd > 0 && offset + viewHeightPx >= state.sectionsEnd) return SECTIONS.length - 1;
  return activeSection(state.heightArray, underBar);
}

/** The reviewer as shown: an anonymous review gets the stock avatar and "匿名用户". */
export function reviewer(r: Pick<Review, 'headUrl' | 'nickName'>): { avatar: string; name: string } {
  return { avatar: r.headUrl || STOCK_AVATAR, name: r.nickName?.trim() || ANONYMOUS_NAME };
}

/** Which section tab the scroll offset highlights. */
export function activeSection(heightArray: number[], p: number): number {
  for (let i = 0; i < 3; i++) if (heightArray[i] <= p && p < heightArray[i + 1]) return i;
  return 3;
}

function scrollToSection(ctx: Ctx, index: number): void {
  const { state } = ctx;
  state.floorNum = `f${index}`;
  state.navActive = index;
  ctx.view.measure([SECTIONS[index]]).then(([rect]) => {
    // The fixed bar covers the band above the content; land the section just below it.
    if (rect) ctx.view.scrollTo(Math.max(0, rect.top - state.height11), 300);
  });
}

function loadReviews(ctx: Ctx, pageNum: number): Promise<void> {
  const { state } = ctx;
  if (pageNum === 1) ctx.ui.showLoading(' 加载中');
  return ctx.api.getAllById({ pageSize: REVIEW_PAGE_SIZE, pageNum, psIds: state.id }).then((answer) => {
    ctx.ui.hideLoading();
    if (answer.code !== CODE.OK) return;
    const { list, total } = answer.data;
    state.pjproducts = pageNum > 1 ? [...state.pjproducts, ...list] : list;
    state.pagenum = pageNum + 1;
    state.total = total;
  });
}


function shareCard(state: DetailState) {
  return {
    title: state.goodsInfo.productName ?? '',
    path: `pages/cart/cartDetail/cartDetail?id=${state.goodsInfo.id ?? state.id ?? ''}`,
    imageUrl: state.picture[0],
  };
}

function openSpec(ctx: Ctx): Promise<void> {
  ctx.state.choose_modal = 'block';
  return resetGroups(ctx);
}

function closePopups(ctx: Ctx): Promise<void> {
  const reset = resetGroups(ctx);
  ctx.state.choose_modal = 'none';
  ctx.state.jhj_model = 'none';
  return reset;
}

/** Both popup actions need a resolved specification; with nothing left to choose the product is sold out. */
function refuseWithoutSpec(ctx: Ctx): boolean {
  if (ctx.state.psId != null) return false;
  ctx.ui.toast({ title: soldOut(ctx.state.spec) ? SOLD_OUT : '请选择商品规格', icon: 'none', duration: 1500 });
  return true;
}

export default definePage({
  state,

  onLoad(ctx, query) {
    const { state } = ctx;
    const { globalData } = ctx.app;
    state.id = query.id ?? null;
    const { width, height } = ctx.device.windowSize();
    state.height = (750 / width) * height - 110;
    state.height11 = globalData.navHeight;
    state.navTopHeight = globalData.navTop;
    state.navbarData.navTopHeight = globalData.navTop - 20;
    state.thirdLogin = Boolean(globalData.thirdLogin);
    // Pictures and reviews change the sections' heights after the first measure: measure again.
    ctx.view.onResize(() => measureSections(ctx));
  },

  onShow(ctx) {
    void loadInfo(ctx);
    void loadGuess(ctx);
    void loadVouchers(ctx);
    void loadCartNum(ctx);
    ctx.timers.setTimeout(() => measureSections(ctx), 1000);
  },

  onPageScroll(ctx, { scrollTop }) {
    const { state } = ctx;
    state.floorstatus = scrollTop > 150;
    state.hiddenTopNav = scrollTop <= 50;
    if (!state.flagShow) return;
    state.contentTop = scrollTop;
    // `height` is in layout units (750 per screen width); the offset and the sections are in pixels.
    const viewHeightPx = (state.height * ctx.device.windowSize().width) / 750;
    state.navActive = sectionAt(state, scrollTop, viewHeightPx);
  },

  onReachBottom(ctx) {
    if (!ctx.state.pjFlag) return;
    ctx.ui.showLoading('加载更多');
    void loadReviews(ctx, ctx.state.pagenum);
  },

  onShareAppMessage(ctx) {
    reportTask(ctx.api, TASK.shareProduct);
    return shareCard(ctx.state);
  },

  handlers: {
    tapTab(ctx, index: number) {
      scrollToSection(ctx, index);
    },
    backTop(ctx) {
      if (ctx.state.flagShow) return scrollToSection(ctx, 0);
      // The all-reviews view has no sections: its top is the page's.
      ctx.state.navActive = 0;
      ctx.view.scrollTo(0, 300);
    },
    /** Back control of the tabbed bar. */
    goBack(ctx) {
      ctx.nav.navigateBack(1);
    },
    goHome(ctx) {
      ctx.nav.switchTab(HOME_TAB);
    },
    goCart(ctx) {
      ctx.nav.switchTab(CART_TAB);
    },
    openProduct(ctx, id: Id) {
      ctx.nav.navigateTo(DETAIL_ROUTE, { id });
    },

    openCoupons(ctx) {
      ctx.state.jhj_model = 'block';
    },
    claimCoupon(ctx, voucherId: Id) {
      // A second tap before the answer would only draw the service's "already claimed" over "领取成功".
      return oneAtATime(ctx, `claim ${voucherId}`, () => ctx.api.pullDownVoucher({ voucherId })).then((answer) => {
        if (answer?.code !== CODE.OK) return;
        ctx.ui.toast({ title: '领取成功', icon: 'success', duration: 2000 });
        ctx.state.jhj_model = 'none';
        return loadVouchers(ctx);
      });
    },
    toggleRules(ctx, index: number) {
      ctx.state.indexTar = ctx.state.indexTar === index ? null : index;
    },

    openSpec,
    closePopup: closePopups,
    pickSpec(ctx, group: number, value: number) {
      return tapValue(ctx, group, value);
    },
    plusNum(ctx) {
      plusNum(ctx.state);
    },
    minusNum(ctx) {
      minusNum(ctx.state);
    },
    addCart(ctx) {
      if (refuseWithoutSpec(ctx)) return;
      const { state } = ctx;
      // A second tap before the answer would put the pieces into the cart twice.
      return oneAtATime(ctx, 'addCart', () => {
        const call = ctx.api.add({ psId: state.psId, buyNum: state.num });
        // The button shows it is working until the exchange is over, answered or not.
        state.adding = true;
        void call.ended.then(() => (state.adding = false), () => (state.adding = false));
        return call;
      }).then((answer) => {
        if (answer?.code !== CODE.OK) return;
        ctx.ui.toast({ title: '购物车加购成功', icon: 'success', duration: 1500 });
        reportTask(ctx.api, TASK.addToCart);
        void closePopups(ctx);
        return loadCartNum(ctx);
      });
    },
    buyNow(ctx) {
      if (refuseWithoutSpec(ctx)) return;
      const line = `${ctx.state.psId},${ctx.state.num}`;
      // A second tap before the answer would open order confirmation twice.
      return oneAtATime(ctx, 'buyNow', () => ctx.api.beforeSaveOrder({ psIds: line })).then((answer) => {
        if (answer?.code !== CODE.OK) return;
        ctx.nav.navigateTo(CONFIRM_ROUTE, { id: line });
      });
    },

    toggleFavourite(ctx) {
      const { state } = ctx;
      // Until the reload shows the new state, a second tap would add the favourite again or take it away.
      return oneAtATime(ctx, 'favourite', (watch) => {
        if (state.isCollect === FLAG.OFF) {
          return watch(ctx.api.addAsProdouct({ productId: state.id })).then((answer) => {
            if (answer.code === CODE.OK) return loadInfo(ctx, watch);
          });
        }
        return watch(ctx.api.deleteAsProduct({ ids: state.collectId })).then(() => loadInfo(ctx, watch));
      });
    },
    share(ctx) {
      return ctx.wx.share(shareCard(ctx.state)).then((outcome) => {
        if (outcome === 'shared') reportTask(ctx.api, TASK.shareProduct);
      });
    },

    openAllReviews(ctx) {
      const loaded = loadReviews(ctx, 1);
      ctx.state.flagShow = false;
      ctx.state.pjFlag = true;
      // The view opens at its header, not at the offset the content had.
      ctx.view.scrollTo(0);
      return loaded;
    },
    closeAllReviews(ctx) {
      const back = ctx.state.contentTop;
      ctx.state.flagShow = true;
      // Back where the shopper left the content, once it is drawn again.
      ctx.timers.setTimeout(() => ctx.view.scrollTo(back), 0);
    },
  },
});

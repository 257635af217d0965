// The coupon centre: the coupons on offer by coupon type, with the store-wide type first. The
// offers call a coupon the member holds "held" whether or not it was used; the member's used
// coupons, asked for beside them, tell the used ones apart.
import { oneAtATime, unwatched, type Watch } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import { storedToken } from '@/utils/base';
import type { Id, ProductType } from '@/utils/api';
import { USED_STAMP, datedCoupons, toggleRules, type Coupon } from '@/components/couponCard/coupon';
import { CODE } from '@contract/codes';
import { HELD_STATUS, OFFER_STATUS } from '@contract/states';

export const STORE_WIDE: ProductType = { id: 0, typeName: '全场通用劵' };
export const DEFAULT_BANNER = '/static/image/index/hdxq.png';
const CLASSIFY_TAB = '/pages/classify/classify';

function state() {
  return {
    navbarData: { title: '领劵中心', isShowBack: true, isShare: true, isShow: false, isShowLogo: false, isShowSearch: false },
    height: 0,
    scrollTop: 0,
    /** The product type whose offers are listed, by id. */
    index: 0 as Id,
    /** The tab shown, by position. */
    active: 0,
    /** The tabs: the store-wide coupons, then the service's product types. */
    btns: [STORE_WIDE] as ProductType[],
    /** The offers of the tab, their dates written as days. */
    list: [] as Coupon[],
    /** The banner picture; '' for the stock one. */
    img: '',
    /** The offer whose usage rules are unfolded, by position; null for none. */
    indexTar: 0 as number | null,
    /** Ids of the offers the member has used. */
    usedIds: [] as string[],
  };
}

export type CouponCenterState = ReturnType<typeof state>;
type Ctx = PageContext<CouponCenterState>;

/** What each offered state shows: its button text, whether it claims or opens the categories. */
export function offerAction(status: unknown): { text: string; tap: 'claim' | 'use' | null } {
  switch (status) {
    case OFFER_STATUS.CLAIMABLE: return { text: '立即领取', tap: 'claim' };
    case OFFER_STATUS.HELD: return { text: '去使用', tap: 'use' };
    case OFFER_STATUS.NONE_LEFT: return { text: '已领完', tap: null };
    case OFFER_STATUS.EXPIRED: return { text: '已过期', tap: null };
    default: return { text: '', tap: null };
  }
}

/** Claimable and held offers are drawn bright, all others grey. */
export const isBright = (status: unknown) => status === OFFER_STATUS.CLAIMABLE || status === OFFER_STATUS.HELD;

export interface OfferView {
  text: string;
  tap: 'claim' | 'use' | null;
  grey: boolean;
  /** The used stamp and its name, for a coupon the member has used. */
  stamp?: { src: string; name: string };
}

/** How an offer is drawn: a held coupon the member has used shows its used state, not "去使用". */
export function offerView(c: Pick<Coupon, 'id' | 'status'>, usedIds: readonly string[]): OfferView {
  if (c.status === OFFER_STATUS.HELD && usedIds.includes(String(c.id))) return { text: '', tap: null, grey: true, stamp: USED_STAMP };
  return { ...offerAction(c.status), grey: !isBright(c.status) };
}

/** The offer ids of the member's used coupons (each held copy names its offer as `voucherId`). */
function usedOffers(ctx: Ctx): void {
  if (storedToken(ctx.store) === '') {
    ctx.state.usedIds = [];
    return;
  }
  void ctx.api.getAllUserVoucher({ status: HELD_STATUS.USED }).then((answer) => {
    if (answer.code !== CODE.OK) return;
    ctx.state.usedIds = answer.data.map((c) => c.voucherId).filter((id) => typeof id === 'number' || typeof id === 'string').map(String);
  });
}

function load(ctx: Ctx, watch: Watch = unwatched): Promise<void> {
  return watch(ctx.api.getAllVoucherTy({ typeId: ctx.state.index })).then((answer) => {
    if (answer.code !== CODE.OK) return;
    const { data } = answer;
    const coupons = datedCoupons(data.vouchers);
    ctx.state.btns = [STORE_WIDE, ...data.type];
    ctx.state.list = coupons;
    ctx.state.img = data.banner[0]?.bannerImg ?? '';
  });
}

export default definePage({
  state,

  // Which coupons the member used depends on neither the tab nor a claim: asked once a show.
  ...barAndReload((ctx: Ctx) => {
    usedOffers(ctx);
    return load(ctx);
  }),

  handlers: {
    tapTab(ctx, position: number) {
      const type = ctx.state.btns[position];
      if (!type) return;
      ctx.state.index = type.id;
      ctx.state.active = position;
      return load(ctx);
    },
    claim(ctx, voucherId: Id) {
      // A second tap before the reload would only draw the service's "already claimed" over "领取成功".
      return oneAtATime(ctx, `claim ${voucherId}`, (watch) =>
        watch(ctx.api.pullDownVoucher({ voucherId })).then((answer) => {
          if (answer.code !== CODE.OK) return;
          ctx.ui.toast({ title: '领取成功', icon: 'success', duration: 2000 });
          return load(ctx, watch);
        }),
      );
    },
    use(ctx) {
      ctx.nav.switchTab(CLASSIFY_TAB);
    },
    toggleRules(ctx, i: number) {
      ctx.state.indexTar = toggleRules(ctx.state.indexTar, i);
    },
  },
});

// My coupons: the coupons the member holds, one held state per tab.
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import { USED_STAMP, datedCoupons, toggleRules, type Coupon } from '@/components/couponCard/coupon';
import { CODE } from '@contract/codes';
import { HELD_STATUS } from '@contract/states';

/** The tabs in order, with the held-coupon state each stands for. */
export const TABS = [
  { key: 'unused', name: '未使用', status: HELD_STATUS.UNUSED },
  { key: 'used', name: USED_STAMP.name, status: HELD_STATUS.USED, stamp: USED_STAMP.src },
  { key: 'past', name: '已过期', status: HELD_STATUS.EXPIRED, stamp: '/static/image/index/ygq.png' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];

function state() {
  return {
    navbarData: { title: '优惠券', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    /** The tab shown: unused, used or expired coupons. */
    selectTab: 'unused' as TabKey,
    /** The coupon status the tab asks the service for. */
    index: 0,
    /** The member's coupons of the tab, their dates written as days. */
    list: [] as Coupon[],
    /** The coupon whose usage rules are unfolded, by position; null for none. */
    indexTar: 0 as number | null,
  };
}

export type CouponState = ReturnType<typeof state>;
type Ctx = PageContext<CouponState>;

function load(ctx: Ctx): Promise<void> {
  return ctx.api.getAllUserVoucher({ status: ctx.state.index }).then((answer) => {
    if (answer.code !== CODE.OK) return;
    const coupons = datedCoupons(answer.data);
    ctx.state.list = coupons;
  });
}

export default definePage({
  state,

  ...barAndReload(load),

  handlers: {
    /** The list empties at once, so "暂无数据" shows until the tab's answer arrives. */
    selectTab(ctx, key: TabKey) {
      const tab = TABS.find((t) => t.key === key);
      if (!tab) return;
      ctx.state.selectTab = tab.key;
      ctx.state.list = [];
      ctx.state.index = tab.status;
      return load(ctx);
    },
    use(ctx) {
      ctx.nav.switchTab('/pages/classify/classify');
    },
    toggleRules(ctx, i: number) {
      ctx.state.indexTar = toggleRules(ctx.state.indexTar, i);
    },
  },
});

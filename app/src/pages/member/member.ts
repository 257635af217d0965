// The "我的" tab: the member's profile and counters, reloaded on every show while a token is
// stored, the order shortcuts and the services grid; the login prompt after an expired login.
import { definePage, type PageContext } from '@/framework/page';
import { TOKEN_KEY } from '@/utils/base';
import { SERVICE_PHONE } from '@/utils/config';
import { CODE } from '@contract/codes';
import { STOCK_AVATAR } from '@/components/avatar/avatar';

export interface Counter {
  typeId: number;
  num: number;
  name: string;
  url: string;
}

export interface OrderShortcut {
  typeId: number;
  name: string;
  url: string;
  imageurl: string;
  num?: number;
}

const ORDER_LIST = '/pages/order/order';
const INFO = '/pages/member/info/info';
const QUICK_LOGIN = '/pages/login/quickLogin';
const HOME_TAB = '/pages/index/index';

/** The services grid, in its order; each entry names its handler. */
export const SERVICES = [
  { name: '领劵中心', icon: 'coupon-o', tap: 'openCouponCenter' },
  { name: '我的地址', icon: 'location-o', tap: 'openAddress' },
  { name: '用户协议', icon: 'description', tap: 'openAgreement' },
  { name: '意见反馈', icon: 'comment-o', tap: 'openFeedback' },
  { name: '联系我们', icon: 'phone-o', tap: 'callService' },
  { name: '咨询客服', icon: 'service-o', tap: 'consult' },
] as const;

function state() {
  return {
    navbarData: { title: '我的', isShowBack: false, isShowLogo: false, isShowSearch: false, isShare: false, isMy: true, merber: true },
    height: 0,
    scrollTop: 0,
    /** false: the prompt asks to upgrade WeChat in place of its login buttons (always true on the web). */
    canIUse: true,
    /** true: the login prompt in place of the member's face. */
    isHide: false,
    headUrl: null as string | null,
    nickName: null as string | null,
    phoneNum: '',
    /** The counters row: coupons, favourites and sakura, each with its page. */
    orderItemslist: [
      { typeId: 0, num: 0, name: '优惠券', url: '/pages/coupon/coupon' },
      { typeId: 1, num: 0, name: '我的收藏', url: '/pages/member/sc/sc' },
      { typeId: 2, num: 0, name: '我的樱花', url: '/pages/member/cherry/cherry' },
    ] as Counter[],
    /** The order shortcuts by state, each opening the order list on its tab. */
    orderItems: [
      { typeId: 0, name: '待付款', url: ORDER_LIST, imageurl: '/static/image/member/dfk.png', num: 0 },
      { typeId: 1, name: '待发货', url: ORDER_LIST, imageurl: '/static/image/member/dfh.png' },
      { typeId: 2, name: '待收货', url: ORDER_LIST, imageurl: '/static/image/member/dsh.png' },
      { typeId: 3, name: '待评价', url: ORDER_LIST, imageurl: '/static/image/member/dpj.png' },
    ] as OrderShortcut[],
  };
}

export type MemberState = ReturnType<typeof state>;
type Ctx = PageContext<MemberState>;

const hasToken = (ctx: Ctx) => {
  const token = ctx.store.get(TOKEN_KEY);
  return token != null && token !== '';
};

function loadProfile(ctx: Ctx): Promise<void> {
  return ctx.api.getLoginUser().then((answer) => {
    if (answer.code !== CODE.OK) {
      ctx.state.isHide = false;
      return;
    }
    const { data } = answer;
    ctx.state.headUrl = data.headUrl ?? null;
    ctx.state.nickName = data.nickName;
    ctx.state.phoneNum = data.phoneNum ?? '';
  });
}

function loadCounters(ctx: Ctx): Promise<void> {
  return ctx.api.meamber().then((answer) => {
    if (answer.code === CODE.LOGIN) {
      ctx.state.isHide = true;
      return;
    }
    if (answer.code !== CODE.OK) return;
    const { data } = answer;
    const [coupons, favourites, sakura] = ctx.state.orderItemslist;
    coupons.num = data.cardNum;
    favourites.num = data.collectNum;
    sakura.num = data.sakurasNum;
    ctx.state.orderItems[0].num = data.waitPay;
  });
}

/** The face of no member: no name, number or avatar, every count back to nothing. */
function showLoggedOut(ctx: Ctx): void {
  const blank = state();
  ctx.state.headUrl = blank.headUrl;
  ctx.state.nickName = blank.nickName;
  ctx.state.phoneNum = blank.phoneNum;
  ctx.state.isHide = blank.isHide;
  ctx.state.orderItemslist = blank.orderItemslist;
  ctx.state.orderItems = blank.orderItems;
}

/** Only a present, non-zero count is drawn as a badge. */
/** The member's avatar, or the stock one while none is set. */
export const avatarOf = (headUrl: string | null) => headUrl ?? STOCK_AVATAR;

export function badgeOf(item: OrderShortcut): number | null {
  return item.num ? item.num : null;
}

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  onShow(ctx) {
    // The tab lives for the whole run: after a logout it must not show the last member's face.
    if (!hasToken(ctx)) {
      showLoggedOut(ctx);
      return;
    }
    void loadProfile(ctx);
    void loadCounters(ctx);
  },

  handlers: {
    tapAvatar(ctx) {
      ctx.nav.navigateTo(hasToken(ctx) ? INFO : QUICK_LOGIN);
    },
    goLogin(ctx) {
      ctx.nav.navigateTo(QUICK_LOGIN);
    },
    goSignIn(ctx) {
      ctx.nav.navigateTo('/pages/member/signIn/signIn');
    },
    openCounter(ctx, index: number) {
      const counter = ctx.state.orderItemslist[index];
      if (counter) ctx.nav.navigateTo(counter.url);
    },
    /** A shortcut at position p opens tab p + 1; the "我的订单" row carries no position. */
    openOrders(ctx, position?: number) {
      ctx.nav.navigateTo(`${ORDER_LIST}?index=${position === undefined ? Number.NaN : Number(position) + 1}`);
    },
    openCouponCenter(ctx) {
      ctx.nav.navigateTo('/pages/couponCenter/couponCenter');
    },
    openAddress(ctx) {
      ctx.nav.navigateTo('/pages/member/address/address?flag=true');
    },
    openAgreement(ctx) {
      ctx.nav.navigateTo('/pages/yhxy/yhxy');
    },
    openFeedback(ctx) {
      ctx.nav.navigateTo('/pages/member/Feedback/Feedback');
    },
    callService(ctx) {
      ctx.device.makePhoneCall(SERVICE_PHONE);
    },
    consult(ctx) {
      ctx.ui.toast({ title: '攻城狮奋力开发中~', icon: 'none', duration: 1500 });
    },
    goHome(ctx) {
      ctx.nav.switchTab(HOME_TAB);
    },
    /** "立即登录": WeChat profile authorisation, then the mini-program login. */
    async login(ctx) {
      const profile = await ctx.wx.getUserProfile();
      if (!profile) {
        await ctx.ui.modal({
          title: '警告',
          content: '您点击了拒绝授权，将无法进入小程序，请授权之后再进入!!!',
          showCancel: false,
          confirmText: '返回授权',
        });
        return;
      }
      const sent = ctx.api.mpLogin({
        code: ctx.app.globalData.code,
        rawData: profile.rawData,
        signature: profile.signature,
        encryptedData: profile.encryptedData,
        iv: profile.iv,
      });
      ctx.state.isHide = false;
      const answer = await sent;
      if (answer.code !== CODE.OK) return;
      if (answer.token !== '') ctx.store.set(TOKEN_KEY, answer.token);
      await loadProfile(ctx);
    },
  },
});

// A one-page phone change; registered, opened by no page.
import { definePage, type PageContext } from '@/framework/page';
import { reopen } from '@/framework/reopen';
import type { TimerId } from '@/platform/types';
import { errorToast } from '@/pages/login/account';
import { INFO } from '@/pages/member/info/checkCode';
import { CODE } from '@contract/codes';

const COUNT_FROM = 60;

const state = () => ({
  navbarData: { title: '变更号码', isShowBack: true, isShare: false, isShowLogo: false, isShowSearch: false, cart: false },
  height: 75,
  /** The phone number the member has now, as the route passed it. */
  phoneVal: '',
  /** The new phone number typed. */
  val: '',
  /** The step shown: 1 verify the present number, 2 type the new one, 3 verify the new one. */
  flag: 1 as 1 | 2 | 3,
  inputLen: 6,
  /** The code typed for the present number. */
  iptValue: '',
  /** The code typed for the new number. */
  iptValue1: '',
  isFocus: false,
  countDownNum: COUNT_FROM,
  timer: null as TimerId | null,
});

type Ctx = PageContext<ReturnType<typeof state>>;

/** Counts down once a second; after showing −1 it stops and shows 60 again. */
function countDown(ctx: Ctx): void {
  const s = ctx.state;
  ctx.timers.clearInterval(s.timer);
  s.countDownNum = COUNT_FROM;
  s.timer = ctx.timers.setInterval(() => {
    if (s.countDownNum < 0) {
      ctx.timers.clearInterval(s.timer);
      s.timer = null;
      s.countDownNum = COUNT_FROM;
      return;
    }
    s.countDownNum -= 1;
  }, 1000);
}

/** The link is offered while the count is not running. */
export function showsResendLink(countDownNum: number): boolean {
  return countDownNum === COUNT_FROM || countDownNum === -1;
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.phoneVal = query.id ?? '';
    countDown(ctx);
  },

  onShow(ctx) {
    if (ctx.state.phoneVal) void ctx.api.loginGetCode({ phone: ctx.state.phoneVal });
  },

  handlers: {
    // Step 1: the code sent to the current number.
    async codeInput(ctx, text: string) {
      const s = ctx.state;
      const before = s.iptValue;
      s.iptValue = text;
      if (text.length < s.inputLen || text === before) return;
      const answer = await ctx.api.updatePhone({ phone: s.phoneVal, code: text });
      if (answer.code === CODE.OK) s.flag = 2;
      else errorToast(ctx, answer.msg);
    },
    newNumber(ctx, text: string) {
      ctx.state.val = text.slice(0, 11);
    },
    // Step 2: the new number, then a code to it.
    next(ctx) {
      const s = ctx.state;
      if (s.val.length < 11) {
        ctx.ui.toast({ title: '请输入11位手机号', icon: 'none' });
        return;
      }
      void ctx.api.loginGetCode({ phone: s.val });
      s.flag = 3;
      countDown(ctx);
    },
    // Step 3: the code sent to the new number.
    async codeInput1(ctx, text: string) {
      const s = ctx.state;
      const before = s.iptValue1;
      s.iptValue1 = text;
      if (text.length < s.inputLen || text === before) return;
      const answer = await ctx.api.updatePhone({ phone: s.val, code: text });
      if (answer.code !== CODE.OK) {
        errorToast(ctx, answer.msg);
        return;
      }
      await ctx.api.updateUserInfo({ phoneNum: s.val });
      reopen(ctx.nav, INFO);
    },
    resend(ctx) {
      const s = ctx.state;
      if (!showsResendLink(s.countDownNum)) return;
      void ctx.api.loginGetCode({ phone: s.flag === 3 ? s.val : s.phoneVal });
      countDown(ctx);
    },
  },
});

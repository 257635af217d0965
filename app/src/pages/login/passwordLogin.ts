// Password login.
import { definePage } from '@/framework/page';
import type { WxProfile } from '@/platform/types';
import { isMobileNumber } from '@/utils/rules';
import { AGREEMENT, errorToast, HOME, QUICK_LOGIN, storeToken, wechatLogin, wechatLoginOffered, wechatReturn } from './account';
import { CODE } from '@contract/codes';

export const RECOVERY = '/pages/login/retrievePassword';

const state = () => ({
  phone: null as string | null,
  passwd: '',
  showPasswd: false,
  isPhoneOk: false,
  isPasswdOk: false,
  enableBtn: false,
  thirdLogin: false,
  userInfo: {} as Partial<WxProfile['userInfo']>,
});

/**
 * The button opens only while both field tests hold. Each check handler calls this after updating
 * its own flag, so a later bad entry in either field closes it again.
 */
function loginCheck(s: ReturnType<typeof state>): void {
  s.enableBtn = s.isPhoneOk && s.isPasswdOk;
}

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.thirdLogin = wechatLoginOffered(ctx);
    // Started without waiting, so opening the page doesn't hang on its result.
    void wechatReturn(ctx);
  },

  handlers: {
    // Tested when the field loses the focus, not while typing.
    checkTel(ctx, text: string) {
      ctx.state.phone = text;
      ctx.state.isPhoneOk = isMobileNumber(text);
      if (!ctx.state.isPhoneOk) ctx.ui.toast({ title: '手机号格式不正确', icon: 'none' });
      loginCheck(ctx.state);
    },
    checkPasswd(ctx, text: string) {
      ctx.state.passwd = text;
      // Any non-empty text passes: a single character is enough here, whereas the pages that set a
      // password apply isPassword.
      ctx.state.isPasswdOk = text !== '';
      loginCheck(ctx.state);
    },
    showOrHidePasswd(ctx) {
      ctx.state.showPasswd = !ctx.state.showPasswd;
    },
    async passwdLogin(ctx) {
      // phone is null until its field first loses the focus; the second test also narrows it to a
      // string for the request.
      if (!ctx.state.enableBtn || !ctx.state.phone) return;
      const answer = await ctx.api.passwdLogin({ loginName: ctx.state.phone, password: ctx.state.passwd });
      if (answer.code !== CODE.OK) {
        errorToast(ctx, answer.msg);
        return;
      }
      // An OK code isn't enough to leave: the home tab opens only when storeToken returns a truthy
      // result.
      if (storeToken(ctx, answer)) ctx.nav.switchTab(HOME);
    },
    codeLogin(ctx) {
      ctx.nav.navigateTo(QUICK_LOGIN);
    },
    register(ctx) {
      ctx.nav.navigateTo(QUICK_LOGIN);
    },
    forgotPasswd(ctx) {
      ctx.nav.navigateTo(RECOVERY);
    },
    async authWx(ctx) {
      // With thirdLogin false, as onLoad may have set it, the tap does nothing.
      if (ctx.state.thirdLogin) await wechatLogin(ctx);
    },
    yhxy(ctx) {
      ctx.nav.navigateTo(AGREEMENT);
    },
  },
});

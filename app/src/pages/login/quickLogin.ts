// SMS quick login, with WeChat login where it is offered.
import { definePage } from '@/framework/page';
import type { WxProfile } from '@/platform/types';
import {
  AGREEMENT, inviterOf, inputChange, sendCodeThenOpen, wechatLogin, wechatLoginOffered, wechatReturn, withInviter,
} from './account';

export const CODE_ENTRY = '/pages/login/importVerification';
/**
 * Also where the recovery flow leads once a new password is saved.
 */
export const PASSWORD_LOGIN = '/pages/login/passwordLogin';

export default definePage({
  state: () => ({
    phoneNum: null as string | null,
    enableBtn: false,
    thirdLogin: false,
    userInfo: {} as Partial<WxProfile['userInfo']>,
    /** The inviter of an invitation card, for the login that creates the account. */
    inviter: null as string | null,
  }),

  onLoad(ctx, query) {
    ctx.state.thirdLogin = wechatLoginOffered(ctx);
    // Kept in state because the inviter is needed again later, by sendCode and by authWx, when the
    // opening query is no longer at hand. It must be set before the next line reads it.
    ctx.state.inviter = inviterOf(query);
    void wechatReturn(ctx, ctx.state.inviter);
  },

  handlers: {
    inputChange,
    async sendCode(ctx) {
      const phone = ctx.state.phoneNum;
      // phoneNum starts as null, so the second test guards the call and narrows the type.
      if (!ctx.state.enableBtn || !phone) return;
      await sendCodeThenOpen(ctx, phone, 'login', CODE_ENTRY, withInviter({}, ctx.state.inviter));
    },
    passwdLogin(ctx) {
      ctx.nav.navigateTo(PASSWORD_LOGIN);
    },
    async authWx(ctx) {
      if (ctx.state.thirdLogin) await wechatLogin(ctx, ctx.state.inviter);
    },
    yhxy(ctx) {
      ctx.nav.navigateTo(AGREEMENT);
    },
  },
});

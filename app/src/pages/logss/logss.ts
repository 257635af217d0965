// The login gate, pushed when the service asks for a login.
import { definePage } from '@/framework/page';
import { AGREEMENT, HOME, inviterOf, QUICK_LOGIN, withInviter } from '@/pages/login/account';

export default definePage({
  state: () => ({
    // A phone browser always reaches SMS quick login, so the login button is always there; the
    // other face is for a platform without any road into an account.
    canIUse: true,
    /** The inviting member of the link that opened the screen, passed on to login. */
    userId: null as string | null,
  }),

  onLoad(ctx, query) {
    ctx.state.userId = inviterOf(query);
  },

  handlers: {
    bindGetUserInfo(ctx) {
      ctx.nav.navigateTo(QUICK_LOGIN, withInviter({}, ctx.state.userId));
    },
    zgg(ctx) {
      ctx.nav.switchTab(HOME);
    },
    yhxy(ctx) {
      ctx.nav.navigateTo(AGREEMENT);
    },
  },
});

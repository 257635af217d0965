// The first-password and new-password pages: one password field under the password rule; they
// differ only in where a saved password leads.
import { definePage, type PageContext } from '@/framework/page';
import { isPassword } from '@/utils/rules';
import { SYSTEM_ERROR } from '@/components/codeInput/countdown';
import { errorToast } from './account';
import { CODE } from '@contract/codes';

const state = () => ({
  passwd: '',
  showPasswd: false,
  enableSubmit: false,
});

export function passwordPage(afterSave: (ctx: PageContext<ReturnType<typeof state>>) => void) {
  return definePage({
    state,
    handlers: {
      checkPasswd(ctx, text: string) {
        ctx.state.passwd = text;
        ctx.state.enableSubmit = isPassword(text);
      },
      showOrHidePasswd(ctx) {
        ctx.state.showPasswd = !ctx.state.showPasswd;
      },
      async setPasswd(ctx) {
        if (!ctx.state.enableSubmit) return;
        const answer = await ctx.api.setPasswd({ password: ctx.state.passwd });
        if (answer.code === CODE.OK) afterSave(ctx);
        else errorToast(ctx, SYSTEM_ERROR);
      },
    },
  });
}

// Feedback: a type, a text, one picture and a contact number, sent to the shop; the member
// tab shows the thanks.
import { definePage, type PageContext } from '@/framework/page';
import { isContactNumber } from '@/utils/rules';
import { THUMBNAIL_SUFFIX } from '@/utils/upload';
import { CODE } from '@contract/codes';

export const FEEDBACK_TYPES = ['功能建议', '购买遇到的问题', 'bug反馈', '其他'] as const;
const MEMBER_TAB = '/pages/member/member';

function state() {
  return {
    navbarData: { title: '意见反馈', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    /** The feedback types to choose from. */
    btns: FEEDBACK_TYPES,
    /** The chosen feedback type, by position. */
    active: 0,
    /** The feedback text. */
    msg: '',
    /** The uploaded picture's thumbnail address, or ''. */
    imgStr: '',
    phoneNum: '',
  };
}

export type FeedbackState = ReturnType<typeof state>;
type Ctx = PageContext<FeedbackState>;

const badNumber = (ctx: Ctx) => ctx.ui.toast({ title: '手机号格式不正确', icon: 'none', duration: 1500 });

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  handlers: {
    pickType(ctx, position: number) {
      if (position >= 0 && position < FEEDBACK_TYPES.length) ctx.state.active = position;
    },
    input(ctx, text: string) {
      ctx.state.msg = text;
    },
    /** A refused or failed upload keeps the previous picture. */
    async pickPicture(ctx) {
      const address = await ctx.api.uploadPicture();
      if (address !== null) ctx.state.imgStr = address + THUMBNAIL_SUFFIX;
    },
    blurPhone(ctx, text: string) {
      ctx.state.phoneNum = text;
      if (!isContactNumber(text)) badNumber(ctx);
    },
    submit(ctx) {
      const { state } = ctx;
      if (!isContactNumber(state.phoneNum)) {
        badNumber(ctx);
        return;
      }
      return ctx.api
        .feedback({ type: FEEDBACK_TYPES[state.active], text: state.msg, picture: state.imgStr, phoneNum: state.phoneNum })
        .then((answer) => {
          if (answer.code !== CODE.OK) {
            if (answer.msg) ctx.ui.toast({ title: answer.msg, icon: 'none', duration: 1500 });
            return;
          }
          ctx.timers.setTimeout(() => ctx.ui.toast({ title: '提交成功', icon: 'success' }), 200);
          ctx.timers.setTimeout(() => ctx.nav.switchTab(MEMBER_TAB), 300);
        });
    },
  },
});

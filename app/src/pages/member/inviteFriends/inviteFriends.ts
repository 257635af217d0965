// Invite friends: the invitation count, the reward tiers and the invitation itself, which opens
// the login gate with the member's id so that the account a friend creates is credited.
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import type { InvitePage, InviteTier } from '@/utils/api';
import type { ShareCard } from '@/platform/types';
import { tickPicture } from '@/pages/member/signIn/signIn';
import { TIER_FLAG, TIER_STATUS } from '@contract/tasks';

function state() {
  return {
    navbarData: { title: '邀请好友', isShowBack: false, isShare: false, isShowLogo: false, isShowSearch: false, yqhy: true },
    height: 0,
    /** The invitation page: its description, its reward tiers and the invited members' avatars. */
    list: { desc: '', task: [], headers: [] } as Partial<InvitePage>,
  };
}

export type InviteState = ReturnType<typeof state>;
type Ctx = PageContext<InviteState>;

/** The invitation: the login gate carrying the inviter's id. */
export function invitation(list: Partial<InvitePage>): ShareCard {
  return { title: '注册领好礼', path: `/pages/logss/logss?userId=${list.userId ?? ''}`, imageUrl: '/static/image/member/tc2323.png' };
}

function load(ctx: Ctx): Promise<void> {
  return ctx.api.getInvitePageInfo().then(({ data }) => {
    if (data != null) ctx.state.list = data;
  });
}

export const tickOf = (status: unknown) => tickPicture(status === TIER_STATUS.REACHED);

/** A reward tier: marked when flagged, its tick picture and the picture's name by whether it is reached. */
export function tierLook(t: Pick<InviteTier, 'status' | 'flag'>): { flagged: boolean; src: string; alt: string } {
  return { flagged: t.flag === TIER_FLAG.NEXT, src: tickOf(t.status), alt: t.status === TIER_STATUS.REACHED ? '已达成' : '未达成' };
}

export default definePage({
  state,

  ...barAndReload(load),

  onShareAppMessage(ctx) {
    return invitation(ctx.state.list);
  },

  handlers: {
    /** WeChat's share inside WeChat; elsewhere the share sheet, or a copied link with its toast. */
    invite(ctx) {
      return ctx.wx.share(invitation(ctx.state.list));
    },
  },
});

// The sakura ledger: the balance with the points earned and the points spent.
import { definePage, type PageContext } from '@/framework/page';
import { barAndReload } from '@/framework/reload';
import type { LedgerEntry, SakuraLedger } from '@/utils/api';
import { dayText } from '@/utils/time';

function state() {
  return {
    navbarData: { title: '我的樱花', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    scrollTop: 0,
    /** true: the income tab is shown. */
    selected: true,
    /** true: the spending tab is shown (always the opposite of `selected`). */
    selected1: false,
    // Shown until the first answer arrives.
    list: { num: 10, in: [{ id: 0, detailsSource: '', sakuraNum: 10, createTime: '' }], out: [] } as SakuraLedger,
  };
}

export type CherryState = ReturnType<typeof state>;
type Ctx = PageContext<CherryState>;

/** The list of the chosen tab, and the sign its amounts carry: earned "+", spent "-". */
export function shownLedger(s: Pick<CherryState, 'selected' | 'list'>): { entries: LedgerEntry[]; sign: '+' | '-' } {
  return s.selected ? { entries: s.list.in, sign: '+' } : { entries: s.list.out, sign: '-' };
}

function load(ctx: Ctx): Promise<void> {
  return ctx.api.sakuraDetails().then(({ data }) => {
    if (data == null) return;
    // Earned entries show their day only; spent entries keep the service's text.
    const earned = data.in.map((e) => ({ ...e, createTime: dayText(e.createTime) }));
    ctx.state.list = { ...data, in: earned };
  });
}

export default definePage({
  state,

  ...barAndReload(load),

  handlers: {
    showEarned(ctx) {
      ctx.state.selected = true;
      ctx.state.selected1 = false;
    },
    showSpent(ctx) {
      ctx.state.selected = false;
      ctx.state.selected1 = true;
    },
    goSignIn(ctx) {
      ctx.nav.navigateTo('/pages/member/signIn/signIn');
    },
  },
});

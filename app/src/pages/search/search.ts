// Search, with the history of past searches.
import { definePage, type PageContext } from '@/framework/page';

/** Store key of the search history: newest first, no duplicates, no length limit. */
export const HISTORY_KEY = 'list';

/** The history after searching `text`: it goes in front, later copies go. */
export function addToHistory(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((t) => t !== text)];
}

const state = () => ({
  navbarData: { title: '', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false, cart: true },
  height: 75,
  /** The search history, most recent first. */
  list: [] as string[],
  /** The words in the search box. */
  value: '',
});

type Ctx = PageContext<ReturnType<typeof state>>;

function readHistory(ctx: Ctx): void {
  const stored = ctx.store.get<unknown>(HISTORY_KEY);
  if (stored === undefined) {
    ctx.state.list = [];
    ctx.state.value = '';
  } else if (Array.isArray(stored)) {
    ctx.state.list = stored.filter((t): t is string => typeof t === 'string');
  }
  // An empty text (or anything else) under the key changes nothing.
}

function search(ctx: Ctx, text: string): void {
  const stored = ctx.store.get<unknown>(HISTORY_KEY);
  const history = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
  ctx.store.set(HISTORY_KEY, addToHistory(history, text));
  ctx.nav.navigateTo('/pages/search/searchMsg/searchMsg', { val: text });
}

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  onShow(ctx) {
    readHistory(ctx);
  },

  handlers: {
    input(ctx, value: string) {
      ctx.state.value = value;
    },
    // The text is searched as typed: not trimmed, so blanks are a search too.
    tapSearch(ctx) {
      if (ctx.state.value === '') {
        ctx.ui.toast({ title: '搜索内容不能为空', icon: 'none' });
        return;
      }
      search(ctx, ctx.state.value);
      ctx.timers.setTimeout(() => readHistory(ctx), 500);
    },
    tapHistory(ctx, index: number) {
      const text = ctx.state.list[index];
      if (text !== undefined) search(ctx, text);
    },
    clearHistory(ctx) {
      ctx.store.remove(HISTORY_KEY);
      readHistory(ctx);
    },
  },
});

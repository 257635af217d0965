// The discover tab: articles of two categories under a banner; favourites and shares report
// their tasks.
import { oneAtATime } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import type { ArticleEntry, ArticleList, Id } from '@/utils/api';
import type { ShareCard } from '@/platform/types';
import { reportTask, TASK } from '@/utils/tasks';
import { CODE } from '@contract/codes';
import { FLAG } from '@contract/states';

const ARTICLE = '/pages/story/storyList/storyList';

function state() {
  return {
    navbarData: { title: '发现', isShowBack: false, isShare: false, isShowLogo: false, isShowSearch: false },
    height: 0,
    /** The two tabs' names. */
    btns: ['设计方案', '装修技巧'] as const,
    /** The tab shown, by position. */
    active: 0,
    /** The article type asked for: the tab's position. */
    status: 0,
    /** The articles of the first tab ("设计方案") with its banner. */
    listData: { banner: [], pageInfo: [] } as Partial<ArticleList>,
    /** The articles of the second tab ("装修技巧"). */
    listData1: {} as Partial<ArticleList>,
    /** Whether the back-to-top button shows (scrolled past 110 px). */
    floorstatus: false,
    /** Whether a list has been answered (the banner's room is kept until then). */
    answered: false,
    /** Style of the tab strip while pinned below the navigation bar. */
    pinnedStyle: {} as Record<string, string>,
    thirdLogin: false as unknown,
  };
}

export type StoryState = ReturnType<typeof state>;
type Ctx = PageContext<StoryState>;

function load(ctx: Ctx, which: 'listData' | 'listData1'): Promise<void> {
  ctx.ui.showLoading(' 加载中');
  // attempt: an answer without the list still takes the indicator down.
  return ctx.api.getAllArticle.attempt({ type: ctx.state.status }).then((answer) => {
    ctx.ui.hideLoading();
    if (!answer?.data) return;
    ctx.state[which] = answer.data;
    ctx.state.answered = true;
  });
}

const loadBoth = (ctx: Ctx) => Promise.all([load(ctx, 'listData'), load(ctx, 'listData1')]);

/** The entries of the selected tab. */
export function entriesOf(state: Pick<StoryState, 'active' | 'listData' | 'listData1'>): ArticleEntry[] {
  const list = (state.active === 0 ? state.listData : state.listData1).pageInfo;
  return list ?? [];
}

export function bannerOf(state: Pick<StoryState, 'listData'>): string {
  const first = state.listData.banner?.[0];
  return first && typeof first.bannerImg === 'string' ? first.bannerImg : '';
}

/** The banner area keeps its room until the first answer; after it, only a banner picture has one. */
export function bannerShown(state: Pick<StoryState, 'listData' | 'answered'>): boolean {
  return bannerOf(state) !== '' || !state.answered;
}

function entryAt(ctx: Ctx, index: unknown): ArticleEntry | undefined {
  return entriesOf(ctx.state)[Number(index)];
}

/** The WeChat card of an article: it opens the article page. */
export function articleCard(entry: ArticleEntry): ShareCard {
  return { title: entry.sysArticle.articleTitle, imageUrl: entry.sysArticle.articleImg, path: `${ARTICLE}?id=${entry.sysArticle.id}` };
}

export default definePage({
  state,

  onLoad(ctx) {
    const { state } = ctx;
    state.height = ctx.app.globalData.navHeight;
    state.thirdLogin = ctx.app.globalData.thirdLogin;
    state.pinnedStyle = { position: 'fixed', top: `${state.height}px`, left: '0', right: '0', zIndex: '20' };
  },

  onShow(ctx) {
    void loadBoth(ctx);
  },

  onPageScroll(ctx, { scrollTop }) {
    ctx.state.floorstatus = scrollTop > 110;
  },

  /** The share menu shares the tapped entry (else the first) on the discover tab itself. */
  onShareAppMessage(ctx, event) {
    reportTask(ctx.api, TASK.shareArticle);
    const entry = entryAt(ctx, event.target?.index ?? 0);
    return { title: entry?.sysArticle.articleTitle ?? '发现', imageUrl: entry?.sysArticle.articleImg, path: '/pages/story/story' };
  },

  handlers: {
    tapTab(ctx, position: number) {
      if (position !== 0 && position !== 1) return;
      ctx.state.status = position;
      ctx.state.active = position;
      if (position === 0) {
        ctx.state.listData1 = {};
        return load(ctx, 'listData');
      }
      ctx.state.listData = {};
      return load(ctx, 'listData1');
    },
    openArticle(ctx, id: Id) {
      ctx.nav.navigateTo(ARTICLE, { id });
    },
    favourite(ctx, index: number) {
      const entry = entryAt(ctx, index);
      if (!entry || entry.iLike === FLAG.ON) return;
      // Until the reload shows the favourite, a second tap would save it again and thank twice.
      return oneAtATime(ctx, `favourite ${entry.sysArticle.id}`, (watch) =>
        watch(ctx.api.addAsArticle({ articleId: entry.sysArticle.id })).then((answer) => {
          if (answer.code === CODE.OK) void ctx.ui.modal({ title: '提示', content: '收藏成功' });
          reportTask(ctx.api, TASK.favouriteArticle);
          return loadBoth(ctx);
        }),
      );
    },
    share(ctx, index: number) {
      const entry = entryAt(ctx, index);
      if (!entry) return;
      return ctx.wx.share(articleCard(entry)).then((outcome) => {
        if (outcome === 'shared') reportTask(ctx.api, TASK.shareArticle);
      });
    },
  },
});

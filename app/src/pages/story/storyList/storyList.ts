// One article in full; every show counts as reading it.
import { definePage, type PageContext } from '@/framework/page';
import type { Article } from '@/utils/api';
import { sanitizeHtml } from '@/utils/richText';
import { dayText } from '@/utils/time';
import { reportTask, TASK } from '@/utils/tasks';

const FIT_SCREEN = 'max-width:100%;height:auto;';

/** Every picture tag, whatever its case, kept to the screen width; its own style comes second and loses. */
export function fitPictures(html: string): string {
  return html.replace(/<img\b/gi, (tag) => `${tag} style="${FIT_SCREEN}"`);
}

function state() {
  return {
    navbarData: { title: '文章详情', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    id: null as string | null,
    /** The article as the service answered it. */
    list: {} as Partial<Article>,
    /** The article's day, written as a date and a blank. */
    createTime: '',
    /** The article's body, made safe to draw. */
    content: '',
  };
}

export type ArticleState = ReturnType<typeof state>;
type Ctx = PageContext<ArticleState>;

function load(ctx: Ctx): Promise<void> {
  return ctx.api.articleDetails({ articleId: ctx.state.id }).then(({ data }) => {
    const article = data?.data;
    if (!article) return;
    ctx.state.createTime = dayText(article.createTime);
    ctx.state.content = fitPictures(sanitizeHtml(article.articleDetails));
    ctx.state.list = article;
  });
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.id = query.id ?? null;
  },

  onShow(ctx) {
    void load(ctx);
    reportTask(ctx.api, TASK.readArticle);
  },
});

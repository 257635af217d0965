// The discover articles and the sign-in's coupons, for owners; each change is written with its
// line in the audit log.
import { defineStaffArea } from './define.js';
import { writing } from '../../db/index.js';
import { articleRecord, articleView, listArticles, removeArticle, saveArticle, setSignInReward, signInView } from '../../staff/content.js';
import type { PictureRule } from '../../staff/promotions.js';

export default defineStaffArea((r) => {
  const { db, settings } = r.deps;
  const pictures: PictureRule = { pictures: r.deps.pictures, publicBaseUrl: settings.publicBaseUrl };

  r.op('staffArticles', async ({ input }) => await listArticles(db, input, input.pageNum, input.pageSize));

  r.op('staffArticle', async ({ input }) => await articleView(db, input.articleId));

  r.op('staffArticleSave', async ({ input, now, audit }) => {
    // The save and its audit line share one writing call, so keep both inside it. Only the id
    // leaves the callback; the answer is read afresh once the writing is done.
    const id = await writing(db, async () => {
      // A missing before means the article is new: it picks the action's name and passes on to the
      // log as the empty earlier state.
      const saved = await saveArticle(db, input, pictures, now);
      await audit(saved.before ? '编辑文章' : '新建文章', `文章 #${saved.id} ${saved.after.title}`, saved.before && articleRecord(saved.before), articleRecord(saved.after));
      return saved.id;
    });
    return await articleView(db, id);
  });

  r.op('staffArticleRemove', async ({ input, audit }) => {
    await writing(db, async () => {
      // The log line needs the title and fields of an article that is already gone, so they come
      // from the row removeArticle returns.
      const before = await removeArticle(db, input.articleId);
      await audit('删除文章', `文章 #${before.id} ${before.title}`, articleRecord(before), null);
    });
  });

  r.op('staffSignIn', async ({ now }) => await signInView(db, now));

  r.op('staffSignInReward', async ({ input, now, audit }) => {
    await writing(db, async () => {
      const { before, after } = await setSignInReward(db, input.cycleDay, input.couponId, input.badge, now);
      await audit('设置签到奖励', `签到第 ${input.cycleDay} 天`, before, after);
    });
    // Answers with the whole sign-in view instead of the one day changed, read after the writing
    // with the same now.
    return await signInView(db, now);
  });
});

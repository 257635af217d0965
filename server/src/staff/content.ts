// The owner's content: the discover articles, and the coupons a sign-in streak gives. Article
// bodies go through the sanitiser every stored body goes through, so nothing unsafe is at rest.
// The points of a sign-in and of the tasks are rules of the service (engagement/), shown here only.
import { createHash } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { insertArticle, type ArticleRow as ShopArticleRow } from '../engagement/articles.js';
import { sanitizeHtml } from '../engagement/sanitize.js';
import { pointsForStreak } from '../engagement/signIn.js';
import { INVITE_TIERS, TASKS } from '../engagement/taskTable.js';
import { TASK } from '../../../contract/tasks.js';
import { checkedPicture, couponView, dropKey, keyNewRecord, type CouponAnswer, type PictureRule } from './promotions.js';

// Articles

type ArticleRow = ShopArticleRow & { sort_order: number; likes: number };

const tagList = (tags: string) => (tags ? tags.split(',') : []);

const rowAnswer = (a: ArticleRow) => ({
  id: a.id,
  type: a.article_type,
  title: a.article_title,
  img: a.article_img,
  author: a.article_author,
  tags: tagList(a.tags),
  sortOrder: a.sort_order,
  createdAt: a.created_at,
  likes: a.likes,
});

const ARTICLES = `SELECT a.*, (SELECT COUNT(*) FROM article_collections c WHERE c.article_id = a.id) AS likes FROM articles a`;

const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** In the discover list's order. */
export async function listArticles(db: DB, filter: { type?: number; keyword?: string }, pageNum: number, pageSize: number) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.type !== undefined) {
    where.push('a.article_type = ?');
    args.push(filter.type);
  }
  if (filter.keyword) {
    where.push("a.article_title LIKE ? ESCAPE '\\'");
    args.push(likeText(filter.keyword));
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = await sql(db, `SELECT COUNT(*) FROM articles a ${cond}`).pluck().get(...args) as number;
  const rows = await sql(db, `${ARTICLES} ${cond} ORDER BY a.sort_order, a.id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as ArticleRow[];
  return { total, list: rows.map(rowAnswer) };
}

export async function articleView(db: DB, id: number) {
  const row = await sql(db, `${ARTICLES} WHERE a.id = ?`).get(id) as ArticleRow | undefined;
  if (!row) refuse('文章不存在');
  return { ...rowAnswer(row), body: row.article_details };
}

export type ArticleAnswer = Awaited<ReturnType<typeof articleView>>;

/** What the audit log keeps of an article: the body by its length and a digest, not the whole text twice. */
export function articleRecord(a: ArticleAnswer) {
  return {
    type: a.type, title: a.title, img: a.img, author: a.author, tags: a.tags, sortOrder: a.sortOrder,
    bodyChars: a.body.length, bodyDigest: createHash('sha256').update(a.body).digest('hex').slice(0, 12),
  };
}

export interface ArticleInput {
  articleId?: number;
  type: number;
  title: string;
  img: string;
  author: string;
  /** Joined by "," (or "，"). */
  tags: string;
  body: string;
  sortOrder: number;
}

const MAX_TAGS = 10;
const MAX_TAG = 20;

function tagsOf(text: string): string[] {
  const tags = [...new Set(text.split(/[,，]/).map((t) => t.trim()).filter(Boolean))];
  if (tags.length > MAX_TAGS) refuse(`标签最多 ${MAX_TAGS} 个`);
  const long = tags.find((t) => t.length > MAX_TAG);
  if (long) refuse(`标签「${long.slice(0, MAX_TAG)}…」过长，每个最多 ${MAX_TAG} 字`);
  return tags;
}

export async function saveArticle(db: DB, a: ArticleInput, pictures: PictureRule, now: number): Promise<{ id: number; before: ArticleAnswer | null; after: ArticleAnswer }> {
  const img = checkedPicture(pictures, a.img);
  const tags = tagsOf(a.tags);
  return await writing(db, async () => {
    if (a.articleId === undefined) {
      const id = await insertArticle(db, { type: a.type, title: a.title, img, author: a.author, html: a.body, tags, sortOrder: a.sortOrder }, now);
      await keyNewRecord(db, 'article', id);
      return { id, before: null, after: await articleView(db, id) };
    }
    const before = await articleView(db, a.articleId);
    await sql(db, `UPDATE articles SET article_type = ?, article_title = ?, article_img = ?, article_author = ?, article_details = ?, tags = ?, sort_order = ?
      WHERE id = ?`).run(a.type, a.title, img, a.author, sanitizeHtml(a.body), tags.join(','), a.sortOrder, a.articleId);
    return { id: a.articleId, before, after: await articleView(db, a.articleId) };
  });
}

/** Deletes an article with the favourites and reads that name it. */
export async function removeArticle(db: DB, id: number): Promise<ArticleAnswer> {
  return await writing(db, async () => {
    const before = await articleView(db, id);
    await sql(db, 'DELETE FROM article_collections WHERE article_id = ?').run(id);
    await sql(db, 'DELETE FROM article_reads WHERE article_id = ?').run(id);
    await sql(db, 'DELETE FROM articles WHERE id = ?').run(id);
    await dropKey(db, 'article', id);
    return before;
  });
}

// Sign-in rewards

const CYCLE_DAYS = 7;
/** Streaks are read this far for where their points change. */
const STREAK_READ = 60;

/** The points of a streak as steps: from which day on a sign-in earns how many. */
function pointSteps(): { fromDay: number; points: number }[] {
  const steps: { fromDay: number; points: number }[] = [];
  for (let day = 1; day <= STREAK_READ; day++) {
    const points = pointsForStreak(day);
    if (steps.at(-1)?.points !== points) steps.push({ fromDay: day, points });
  }
  return steps;
}

const tasks = () => TASKS.map((t) => ({
  id: t.id,
  name: t.taskName,
  points: t.id === TASK.invite ? INVITE_TIERS.reduce((sum, tier) => sum + tier.sakuraNum, 0) : t.sakuraNum,
}));

interface RewardRow {
  cycle_day: number;
  voucher_id: number;
  badge: string;
}

export async function signInView(db: DB, now: number) {
  const rows = await sql(db, 'SELECT cycle_day, voucher_id, badge FROM sign_in_rewards ORDER BY cycle_day').all() as RewardRow[];
  const byDay = new Map(rows.map((r) => [r.cycle_day, r]));
  const rewards: { cycleDay: number; badge: string | null; coupon: CouponAnswer | null }[] = [];
  for (let day = 1; day <= CYCLE_DAYS; day++) {
    const r = byDay.get(day);
    // A reward whose coupon is gone gives nothing (the sign-in skips it); it shows so.
    const coupon = r && await sql(db, 'SELECT 1 FROM vouchers WHERE id = ?').get(r.voucher_id) ? await couponView(db, r.voucher_id, now) : null;
    rewards.push({ cycleDay: day, badge: r?.badge ?? null, coupon });
  }
  return { rewards, points: pointSteps(), tasks: tasks() };
}

export interface RewardRecord {
  couponId: number;
  badge: string;
}

/** The coupon (and its badge) the `cycleDay`th day of a streak gives; without a coupon that day gives none. */
export async function setSignInReward(db: DB, cycleDay: number, couponId: number | undefined, badge: string | undefined, now: number): Promise<{ before: RewardRecord | null; after: RewardRecord | null }> {
  return await writing(db, async () => {
    const old = await sql(db, 'SELECT cycle_day, voucher_id, badge FROM sign_in_rewards WHERE cycle_day = ?').get(cycleDay) as RewardRow | undefined;
    const before = old ? { couponId: old.voucher_id, badge: old.badge } : null;
    if (couponId === undefined) {
      await sql(db, 'DELETE FROM sign_in_rewards WHERE cycle_day = ?').run(cycleDay);
      return { before, after: null };
    }
    const coupon = await sql(db, 'SELECT voucher_money_fen, past_time FROM vouchers WHERE id = ?').get(couponId) as { voucher_money_fen: number; past_time: number } | undefined;
    if (!coupon) refuse('优惠券不存在');
    if (coupon.past_time <= now) refuse('优惠券已过期，不能作为签到奖励');
    const after = { couponId, badge: badge || `${yuan(coupon.voucher_money_fen)}元券` };
    await sql(db, 'INSERT INTO sign_in_rewards (cycle_day, voucher_id, badge) VALUES (?, ?, ?) ON CONFLICT (cycle_day) DO UPDATE SET voucher_id = excluded.voucher_id, badge = excluded.badge')
      .run(cycleDay, after.couponId, after.badge);
    return { before, after };
  });
}

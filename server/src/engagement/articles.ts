// Discover articles and members' favourite articles.
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { sanitizeHtml } from './sanitize.js';
import { avatarOf } from './avatars.js';
import { FLAG } from '../../../contract/states.js';

/**
 * The position is the number stored in `article_type`: 0 is the first name, 1 the second.
 * Reordering the list would rename the articles already stored.
 */
export const ARTICLE_TYPES = ['设计方案', '装修技巧'] as const;

/**
 * A row as `SELECT *` gives it; `tags` is one comma-separated text, and `article_img` a stored
 * path, not yet an address.
 */
export interface ArticleRow {
  id: number;
  article_type: number;
  article_title: string;
  article_img: string;
  article_author: string;
  article_details: string;
  tags: string;
  created_at: number;
}

/**
 * What a caller hands in: `html` is still unsanitised and `tags` a list. Without `sortOrder` the
 * article is stored with 0.
 */
export interface NewArticle {
  type: number;
  title: string;
  img: string;
  author: string;
  html: string;
  tags: string[];
  sortOrder?: number;
}

/** Pictures are stored as paths; answers carry them under the public base address. */
export type PictureUrl = (path: string) => string;

/** Stores an article; its body is sanitised here, so nothing unsafe is ever at rest. */
export async function insertArticle(db: DB, a: NewArticle, now: number): Promise<number> {
  // Answers the new article's id. Tags are joined with commas, so a tag must not contain one:
  // `['a,b']` would be read back as two tags.
  return Number(
    (await sql(
      db,
      `INSERT INTO articles (article_type, article_title, article_img, article_author, article_details, tags, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.type, a.title, a.img, a.author, sanitizeHtml(a.html), a.tags.join(','), a.sortOrder ?? 0, now)).lastInsertRowid,
  );
}

function tagsOf(row: ArticleRow): string[] {
  // Splitting an empty text would give one empty tag, `['']`, so no tags is answered as an empty
  // list.
  return row.tags ? row.tags.split(',') : [];
}

async function likeNum(db: DB, articleId: number): Promise<number> {
  // COUNT gives one row even when nothing matches, so `n` can be read without a check and is 0 for
  // an article nobody has collected.
  return (await sql(db, 'SELECT COUNT(*) AS n FROM article_collections WHERE article_id = ?').get(articleId) as { n: number }).n;
}

async function likes(db: DB, articleId: number, userId: number | null): Promise<boolean> {
  // A visitor who is not signed in likes nothing, and no query is made.
  return userId !== null && !!await sql(db, 'SELECT 1 FROM article_collections WHERE article_id = ? AND user_id = ?').get(articleId, userId);
}

async function likerAvatars(db: DB, articleId: number): Promise<string[]> {
  // The five latest collectors, newest first; the join leaves out a collection whose user row does
  // not exist.
  const rows = await sql(
    db,
    `SELECT u.head_url FROM article_collections c JOIN users u ON u.id = c.user_id
     WHERE c.article_id = ? ORDER BY c.id DESC LIMIT 5`,
  ).all(articleId) as { head_url: string }[];
  return rows.map((r) => avatarOf(r.head_url));
}

/** The fields of an article that both the list and the detail answer. */
function articleSummary(a: ArticleRow, url: PictureUrl) {
  return {
    id: a.id,
    articleTitle: a.article_title,
    articleImg: url(a.article_img),
    articleAuthor: a.article_author,
    articleType: a.article_type,
    createTime: a.created_at,
  };
}

async function findArticle(db: DB, id: number): Promise<ArticleRow> {
  // Callers get a row or the refusal, so they use the result without checking it.
  const row = await sql(db, 'SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
  return row ?? refuse('文章不存在');
}

export async function articleList(db: DB, type: number, userId: number | null, page: { pageSize: number; offset: number }, url: PictureUrl) {
  // Banners depend on the type alone, so every page of the list carries the same ones.
  const banner = (
    await sql(db, 'SELECT banner_img FROM article_banners WHERE article_type = ? ORDER BY sort_order, id').all(type) as { banner_img: string }[]
  ).map((b) => ({ bannerImg: url(b.banner_img) }));
  // Lower `sort_order` first, then newer ids. The id settles ties, so pages neither repeat nor
  // skip rows while the table is unchanged: size 10 at offset 20 gives the 21st to 30th.
  const rows = await sql(db, 'SELECT * FROM articles WHERE article_type = ? ORDER BY sort_order, id DESC LIMIT ? OFFSET ?')
    .all(type, page.pageSize, page.offset) as ArticleRow[];
  // Up to three more queries for each article, so a page of 10 makes 30 for a member and 20 for a
  // visitor. `Promise.all` keeps the order of the rows.
  const pageInfo = await Promise.all(rows.map(async (a) => ({
    sysArticle: articleSummary(a, url),
    tab: tagsOf(a),
    iLike: await likes(db, a.id, userId) ? FLAG.ON : FLAG.OFF,
    likeNum: await likeNum(db, a.id),
    headers: await likerAvatars(db, a.id),
  })));
  // A type outside the list of names has an undefined `typeName`.
  return { banner, pageInfo, typeName: ARTICLE_TYPES[type] };
}

/** A member's opening of an article is recorded, the fact behind the reading task. */
export async function articleDetails(db: DB, id: number, userId: number | null, url: PictureUrl, now: number) {
  // Looked up first, so an unknown id is refused before any reading is recorded.
  const a = await findArticle(db, id);
  // A repeat that meets a unique key is skipped without an error, and the time first recorded
  // stays. Visitors leave no record.
  if (userId !== null) await sql(db, 'INSERT OR IGNORE INTO article_reads (user_id, article_id, created_at) VALUES (?, ?, ?)').run(userId, a.id, now);
  return {
    data: {
      ...articleSummary(a, url),
      articleDetails: a.article_details,
      tab: tagsOf(a),
      likeNum: await likeNum(db, a.id),
      iLike: await likes(db, a.id, userId) ? FLAG.ON : FLAG.OFF,
    },
  };
}

export async function addFavouriteArticle(db: DB, userId: number, articleId: number, now: number): Promise<void> {
  // Gives an unknown article its own refusal, apart from the one for a repeated favourite.
  await findArticle(db, articleId);
  const res = await sql(db, 'INSERT OR IGNORE INTO article_collections (user_id, article_id, created_at) VALUES (?, ?, ?)')
    .run(userId, articleId, now);
  // No changed row means the insert was ignored as a duplicate. The one statement both checks and
  // writes, so two requests at once cannot both pass a separate check.
  if (!res.changes) refuse('您已收藏过这篇文章');
}

export async function favouriteArticles(db: DB, userId: number, url: PictureUrl) {
  // `c.id` needs its alias, or it would clash with the article's own `id` from `a.*`. Latest
  // favourites come first, and those beyond 500 are left out.
  const rows = await sql(
    db,
    `SELECT a.*, c.id AS collect_id FROM article_collections c JOIN articles a ON a.id = c.article_id
     WHERE c.user_id = ? ORDER BY c.id DESC LIMIT 500`,
  ).all(userId) as (ArticleRow & { collect_id: number })[];
  // `id` is the article and `collectId` the record of collecting it; the two numbers are
  // unrelated. Each entry costs one more query for its count.
  return await Promise.all(rows.map(async (a) => ({
    id: a.id,
    collectId: a.collect_id,
    img: url(a.article_img),
    tab: tagsOf(a),
    articleTitle: a.article_title,
    likeNum: await likeNum(db, a.id),
  })));
}

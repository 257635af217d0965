// The discover articles: the list's filters in the address, and the editor's form, its checks and
// what it sends. The body is HTML the editor writes; the service cleans it again before it keeps it.
import type * as v from 'valibot';
import type { StaffArticle, StaffArticleRow } from '@contract/staff';
import type { FieldsOf } from './api';
import { length, textProblem } from './forms';
import { whole } from './orders';
import type { Query } from './router';
import type { Id } from './types';

export type ArticleRow = v.InferOutput<typeof StaffArticleRow>;
export type Article = v.InferOutput<typeof StaffArticle>;
export type ArticleType = 0 | 1;

export const ARTICLE_TYPES: readonly { value: ArticleType; label: string }[] = [
  { value: 0, label: '设计方案' },
  { value: 1, label: '装修技巧' },
];

export const articleTypeText = (type: number) => ARTICLE_TYPES.find((t) => t.value === type)?.label ?? `分类 ${type}`;

export const ARTICLE_PAGE_SIZE = 20;

export interface ArticleFilters {
  type: ArticleType | null;
  keyword: string;
  pageNum: number;
}

export function articleFiltersOf(query: Query): ArticleFilters {
  const type = whole(query.type, -1, 0, 1);
  return { type: type === -1 ? null : (type as ArticleType), keyword: (query.keyword ?? '').slice(0, 50), pageNum: whole(query.page, 1, 1, 100000) };
}

export const articleQueryOf = (f: ArticleFilters) => ({ type: f.type ?? undefined, keyword: f.keyword.trim(), page: f.pageNum > 1 ? f.pageNum : undefined });

export const articleListFields = (f: ArticleFilters): FieldsOf<'staffArticles'> => ({
  type: f.type ?? undefined,
  keyword: f.keyword.trim() || undefined,
  pageNum: f.pageNum,
  pageSize: ARTICLE_PAGE_SIZE,
});

/** The article the editor's address names: its id, or null for a new one. */
export const editedId = (query: Query): string | null => (/^\d{1,15}$/.test(query.id ?? '') ? query.id : null);

export const editorAddress = (id: Id | null) => (id === null ? '/articles/edit' : `/articles/edit?id=${encodeURIComponent(String(id))}`);

export interface ArticleForm {
  id: Id | null;
  type: ArticleType;
  title: string;
  /** The cover picture's address. */
  img: string;
  author: string;
  /** Tags as typed, split by commas. */
  tags: string;
  sortOrder: string;
  body: string;
}

export function articleFormOf(a: Article | null): ArticleForm {
  if (!a) return { id: null, type: 0, title: '', img: '', author: '', tags: '', sortOrder: '0', body: '' };
  return { id: a.id, type: a.type === 1 ? 1 : 0, title: a.title, img: a.img, author: a.author, tags: a.tags.join('，'), sortOrder: String(a.sortOrder), body: a.body };
}

export const MAX_TAGS = 10;
export const MAX_TAG = 20;
export const MAX_BODY = 100_000;

/** The tags of a text: split by commas (half or full width), trimmed, each once. */
export const tagList = (text: string) => [...new Set(text.split(/[,，]/).map((t) => t.trim()).filter(Boolean))];

/** Whether a body holds nothing a reader would see: no text and no picture. */
export function bodyEmpty(html: string): boolean {
  if (/<img\b/i.test(html)) return false;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === '';
}

export function articleProblem(f: ArticleForm): string | null {
  const title = textProblem(f.title, 60, '请输入标题', '标题过长');
  if (title) return title;
  if (!f.img) return '请上传封面图片';
  if (length(f.author.trim()) > 30) return '作者过长';
  const tags = tagList(f.tags);
  if (tags.length > MAX_TAGS) return `标签最多 ${MAX_TAGS} 个`;
  const long = tags.find((t) => length(t) > MAX_TAG);
  if (long) return `标签「${long}」过长，每个最多 ${MAX_TAG} 字`;
  if (length(tags.join(',')) > 200) return '标签过长';
  const sort = f.sortOrder.trim();
  if (sort && (!/^-?\d+$/.test(sort) || Math.abs(Number(sort)) > 1_000_000)) return '排序为 -1000000 到 1000000 的整数';
  if (bodyEmpty(f.body)) return '请输入正文';
  if (length(f.body) > MAX_BODY) return '正文过长';
  return null;
}

export function articleFields(f: ArticleForm): FieldsOf<'staffArticleSave'> {
  return {
    articleId: f.id ?? undefined,
    type: f.type,
    title: f.title.trim(),
    img: f.img,
    author: f.author.trim(),
    tags: tagList(f.tags).join(','),
    body: f.body,
    sortOrder: Number(f.sortOrder.trim() || 0),
  };
}

/**
 * The address of a link the owner typed: a web or mail address, or a page of this shop ("/…");
 * a bare domain is taken as https. Anything else (javascript:, data:) is refused.
 */
export function linkOf(text: string): { href: string } | { problem: string } {
  const t = text.trim();
  if (!t) return { problem: '请输入链接地址' };
  if (/\s/.test(t)) return { problem: '链接地址不能含空格' };
  if (/^(https?:\/\/[^/]|mailto:.)/i.test(t) || (t.startsWith('/') && !t.startsWith('//'))) return { href: t };
  if (/^[a-z][a-z0-9+.-]*:/i.test(t)) return { problem: '链接只能是 http、https 或 mailto 地址' };
  if (/^[\w-]+(\.[\w-]+)+([/?#].*)?$/.test(t)) return { href: `https://${t}` };
  return { problem: '链接地址格式错误' };
}

/** What of a stored body the editor cannot hold, and would drop on saving; empty when nothing. */
export function lostInEditor(html: string): string[] {
  const lost: [RegExp, string][] = [
    [/<table\b/i, '表格'],
    [/<fig(ure|caption)\b/i, '图片说明'],
    [/<(sub|sup)\b/i, '上下标'],
    [/<small\b/i, '小字'],
  ];
  return lost.filter(([tag]) => tag.test(html)).map(([, what]) => what);
}

/** The list after an article was removed. */
export const withoutArticle = (list: readonly ArticleRow[], id: Id) => list.filter((a) => String(a.id) !== String(id));

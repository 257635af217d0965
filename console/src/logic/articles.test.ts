/*
 * Checks the article pages' logic without rendering them. List filters travel through an address
 * and back into request fields, and an article travels through its form into the fields of a save.
 * The remaining cases cover the form's first problem, what counts as an empty body, which links
 * are accepted, and what the editor would lose. The last group matches real routes and asks the
 * guard who may open them.
 */
import { describe, expect, it } from 'vitest';
import {
  articleFields, articleFiltersOf, articleFormOf, articleListFields, articleProblem, articleQueryOf, bodyEmpty, editedId, editorAddress, linkOf,
  lostInEditor, type Article, type ArticleForm,
} from './articles';
import { guard, match, parseQuery, withQuery } from './router';
import { routes } from './routes';
import { clerk, FakeService, owner } from './testing';

const article = (over: Partial<Article> = {}): Article => ({
  id: 5, type: 1, title: '小户型收纳', img: '/media/cover.jpg', author: '林一', tags: ['收纳', '小户型'], sortOrder: 2, createdAt: 1, likes: 4,
  body: '<h3>先定动线</h3><p>留出通道。</p>', ...over,
});
/**
 * Goes through articleFormOf, so tags are one text and the order is a string, as in the editor;
 * overrides must use those forms too.
 */
const form = (over: Partial<ArticleForm> = {}): ArticleForm => ({ ...articleFormOf(article()), ...over });

describe('article list', () => {
  it('carries its type, keyword and page through the address and into the request', () => {
    // Type 0 is a real filter and must survive the trip, so it cannot be treated like an absent
    // one.
    const address = withQuery('/articles', articleQueryOf({ type: 0, keyword: '客厅', pageNum: 3 }));
    const f = articleFiltersOf(parseQuery(address.split('?')[1]));
    expect(articleListFields(f)).toEqual({ type: 0, keyword: '客厅', pageNum: 3, pageSize: 20 });
    // A type outside 0 to 1 means no type filter, and a page that is no number falls back to 1, so
    // a mistyped address still gives a usable request.
    expect(articleListFields(articleFiltersOf({ type: '2', page: 'x' }))).toEqual({ type: undefined, keyword: undefined, pageNum: 1, pageSize: 20 });
  });

  it('opens the editor of an article by its id, and a new one without', () => {
    expect([editedId({ id: '12' }), editedId({ id: '12x' }), editedId({})]).toEqual(['12', null, null]);
    expect([editorAddress(12), editorAddress(null)]).toEqual(['/articles/edit?id=12', '/articles/edit']);
  });
});

describe('article editor', () => {
  it('sends an edited article whole, its tags joined by commas', async () => {
    const s = new FakeService().ok('articles/save', article());
    // The text splits at both the full-width and the half-width comma into 收纳, 小户型, 收纳 and an
    // empty piece. Trimming, dropping the empty piece and removing the repeat leave two tags in
    // their first order.
    await s.api().call('staffArticleSave', articleFields(form({ tags: '收纳， 小户型,收纳,' })));
    expect(s.last().fields).toEqual({
      articleId: '5', type: '1', title: '小户型收纳', img: '/media/cover.jpg', author: '林一', tags: '收纳,小户型', body: '<h3>先定动线</h3><p>留出通道。</p>', sortOrder: '2',
    });
  });

  it('sends a new article without an id, an empty order as 0', () => {
    const f = { ...articleFormOf(null), title: ' 新文章 ', img: '/media/c.jpg', body: '<p>正文</p>', sortOrder: '' };
    expect(articleFields(f)).toMatchObject({ articleId: undefined, type: 0, title: '新文章', tags: '', sortOrder: 0 });
  });

  // Checks run in a fixed order and the first problem wins, so each row breaks a single rule of a
  // valid form. The body limit counts markup as well: 100,000 characters plus the 7 of the
  // paragraph tags exceed it.
  it.each<[string, Partial<ArticleForm>, string | null]>([
    ['a whole article', {}, null],
    ['no title', { title: ' ' }, '请输入标题'],
    ['a title of 61 characters', { title: '题'.repeat(61) }, '标题过长'],
    ['no cover', { img: '' }, '请上传封面图片'],
    ['an author of 31 characters', { author: '者'.repeat(31) }, '作者过长'],
    ['11 tags', { tags: Array.from({ length: 11 }, (_, i) => `t${i}`).join(',') }, '标签最多 10 个'],
    ['a tag of 21 characters', { tags: `收纳,${'签'.repeat(21)}` }, `标签「${'签'.repeat(21)}」过长，每个最多 20 字`],
    ['an order that is no whole number', { sortOrder: '1.5' }, '排序为 -1000000 到 1000000 的整数'],
    ['a negative order', { sortOrder: '-3' }, null],
    ['the editor’s empty body', { body: '<p></p>' }, '请输入正文'],
    ['a body of blanks', { body: '<p>&nbsp; </p>' }, '请输入正文'],
    ['a body of 100,001 characters', { body: `<p>${'字'.repeat(100_000)}</p>` }, '正文过长'],
  ])('%s', (_name, over, problem) => {
    expect(articleProblem(form(over))).toBe(problem);
  });

  it('counts a body of a picture alone as written', () => {
    // A picture is looked for before tags are stripped; otherwise a body with only an image would
    // reduce to nothing and be refused.
    expect([bodyEmpty('<p><img src="/media/a.jpg"></p>'), bodyEmpty('<p></p><p><br></p>')]).toEqual([false, true]);
  });

  // Accepted addresses come back unchanged, except that a bare domain gains https. A single
  // leading slash is a page of this shop, but two slashes would name another host, so that text is
  // refused as malformed.
  it.each<[string, { href: string } | { problem: string }]>([
    ['https://talvora.example/sofa', { href: 'https://talvora.example/sofa' }],
    ['mailto:shop@example.com', { href: 'mailto:shop@example.com' }],
    ['/pages/product?id=3', { href: '/pages/product?id=3' }],
    ['www.example.com/a', { href: 'https://www.example.com/a' }],
    ['javascript:alert(1)', { problem: '链接只能是 http、https 或 mailto 地址' }],
    ['data:text/html,x', { problem: '链接只能是 http、https 或 mailto 地址' }],
    ['//evil.example', { problem: '链接地址格式错误' }],
    ['a b', { problem: '链接地址不能含空格' }],
    ['', { problem: '请输入链接地址' }],
  ])('link %j', (text, answer) => {
    expect(linkOf(text)).toEqual(answer);
  });

  it('names what of a stored body the editor would drop', () => {
    // Names come in the order of the checks, each once: figure and figcaption together give a
    // single entry.
    expect(lostInEditor('<p>a</p><table><tr><td>1</td></tr></table><figure><img src="/a.jpg"><figcaption>图</figcaption></figure>H<sub>2</sub>O')).toEqual(['表格', '图片说明', '上下标']);
    expect(lostInEditor(article().body)).toEqual([]);
  });
});

describe('the promotion and content pages', () => {
  it('open for an owner only, the editor lighting up the article list', () => {
    const editor = match(routes, '/articles/edit?id=3')!;
    // The editor has no list entry of its own here; its parent names the article list as the one
    // to light up.
    expect([editor.def.name, editor.def.parent, editor.query]).toEqual(['article', 'articles', { id: '3' }]);
    for (const path of ['/coupons', '/activities', '/banners?place=tips', '/articles', '/articles/edit', '/sign-in']) {
      const place = match(routes, path)!;
      // A null from the guard lets the visitor in, and an address is where they are sent instead.
      // The path is part of the compared list so that a failure shows which page it was.
      expect([path, guard(owner(), place), guard(clerk(), place)]).toEqual([path, null, '/']);
    }
  });
});

/*
 * Runs the article operations against a test shop: the two discover lists, favourites, the article
 * page, and the reset to seeded data. Each test gets its own shop and one member, and goes through
 * the operations as a client would, with or without that member's token. Where an answer alone
 * would not prove the point, the test also reads the tables, as for refused requests and stored
 * article bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_MEDIA, testShop, STORED_PICTURE, addMember, type TestShop, type TestMember } from '../testing.js';
import { insertArticle } from '../engagement/articles.js';
import { resetShop } from '../seed/index.js';

let shop: TestShop;
let me: TestMember;

// A new shop for each test keeps the exact counts below true in any order: 12 articles and no
// favourites at the start. The member's avatar has a known path so it can be found among the
// likers.
beforeEach(async () => {
  shop = await testShop();
  me = await addMember(shop, { headUrl: '/uploads/me.jpg' });
});
afterEach(() => shop.close());

/**
 * Leaving the token out asks as a visitor. Only the envelope's data is returned, so a caller that
 * cares about the code must use shop.op itself.
 */
const list = async (type: number, token?: string) => (await shop.op('getAllArticle', { type }, token)).data;

describe('discover lists', () => {
  it('answers both types with their banner and a dozen seeded articles between them', async () => {
    const [design, tips] = [await list(0), await list(1)];
    // Only the sum is fixed, so articles may move between the types; the check inside the loop
    // still demands at least one in each.
    expect(design.pageInfo.length + tips.pageInfo.length).toBe(12);
    for (const l of [design, tips]) {
      expect(l.banner[0].bannerImg).toMatch(STORED_PICTURE);
      expect(l.pageInfo.length).toBeGreaterThan(0);
      expect(l.pageInfo[0]).toMatchObject({ sysArticle: { id: expect.any(Number), articleTitle: expect.any(String), articleImg: expect.stringMatching(/^\/media\//) }, iLike: 0, likeNum: 0, headers: [] });
    }
    // An article belongs to one type only, so no id of the first list may turn up in the second.
    const ids = new Set(design.pageInfo.map((e) => e.sysArticle.id));
    expect(tips.pageInfo.some((e) => ids.has(e.sysArticle.id))).toBe(false);
  });

  it('serves the seeded pictures', async () => {
    // The address is requested exactly as the list answered it, which proves that the app itself
    // serves the path it hands out.
    const res = await shop.app.inject({ method: 'GET', url: (await list(0)).pageInfo[0].sysArticle.articleImg });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/jpeg/);
  });

  it('shows a favourite once per member, with its count and the likers\' avatars', async () => {
    const id = (await list(0)).pageInfo[0].sysArticle.id;
    expect((await shop.op('addAsArticle', { articleId: id }, me.token)).code).toBe(1001);
    // The repeat is refused with 1002 instead of being counted, so the other member's favourite
    // below brings likeNum to 2, not 3.
    const again = await shop.op('addAsArticle', { articleId: id }, me.token);
    expect(again.code).toBe(1002);
    expect(again.msg).toMatch(/已收藏/);
    await shop.op('addAsArticle', { articleId: id }, (await addMember(shop)).token);

    // The same article is read twice: likeNum is 2 for both askers, but iLike is 1 for the member
    // who favoured it and 0 for a visitor.
    const mine = (await list(0, me.token)).pageInfo.find((e) => e.sysArticle.id === id)!;
    expect(mine).toMatchObject({ iLike: 1, likeNum: 2 });
    expect(mine.headers).toHaveLength(2);
    expect(mine.headers).toContain('/uploads/me.jpg');
    expect((await list(0)).pageInfo.find((e) => e.sysArticle.id === id)).toMatchObject({ iLike: 0, likeNum: 2 });

    const favourites = (await shop.op('getAllForArticle', {}, me.token)).data;
    // A favourite is flat, with id, title and img at its top level, where the discover list nests
    // them in sysArticle.
    expect(favourites).toEqual([expect.objectContaining({ id, articleTitle: mine.sysArticle.articleTitle, img: mine.sysArticle.articleImg, likeNum: 2, tab: mine.tab })]);
    // A member who has just joined gets an empty list, so favourites do not leak between members.
    expect((await shop.op('getAllForArticle', {}, (await addMember(shop)).token)).data).toEqual([]);
  });

  it.each([
    ['/userCollection/addAsArticle', { articleId: 1 }],
    ['/userCollection/getAllForArticle', {}],
  ])('%s needs a member (1003)', async (path, fields) => {
    // Both a missing token and one that matches no session must end at the login answer, which the
    // router gives before it reads any field.
    expect((await shop.call(path, fields)).code).toBe(1003);
    expect((await shop.call(path, fields, 'stale')).code).toBe(1003);
  });

  it.each([
    ['/article/getAll', { type: 2 }],
    ['/article/getAll', { type: '0 OR 1=1' }],
    ['/article/articleDetails', { articleId: 9999 }],
    ['/article/articleDetails', { articleId: '1; DROP TABLE articles' }],
    ['/article/articleDetails', {}],
    ['/userCollection/addAsArticle', { articleId: 9999 }],
    ['/userCollection/addAsArticle', { articleId: -1 }],
  ])('%s refuses %j and changes nothing', async (path, fields) => {
    // The token takes the favourite cases past the login check; without it they would answer 1003
    // and never reach the refusal under test. Wrong fields go through shop.call by path, since the
    // compiler holds shop.op to the declared ones.
    const res = await shop.call(path, fields, me.token);
    expect(res.code).toBe(1002);
    // At least one Chinese character must be in the message, so a raw English error text would
    // fail here.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    const db = shop.app.deps.db;
    expect(await db.prepare('SELECT COUNT(*) AS n FROM articles').pluck().get()).toBe(12);
    expect(await db.prepare('SELECT COUNT(*) AS n FROM article_collections').pluck().get()).toBe(0);
  });
});

describe('article page', () => {
  it('answers the record for a visitor and a member', async () => {
    const id = (await list(1)).pageInfo[0].sysArticle.id;
    // The page is open to both, so a visitor and a member must get the same shape of record.
    for (const token of [undefined, me.token]) {
      const res = await shop.op('articleDetails', { articleId: id }, token);
      expect(res.code).toBe(1001);
      expect(res.data.data).toMatchObject({
        articleTitle: expect.any(String),
        articleAuthor: expect.any(String),
        createTime: expect.any(Number),
        articleDetails: expect.stringMatching(/^<(h3|p|ol)>/),
      });
    }
  });

  it('stores a body sanitised, so a hostile one is answered harmless', async () => {
    const id = await insertArticle(
      shop.app.deps.db,
      { type: 0, title: '测试', img: '/media/articles/cover-1.jpg', author: '测试', tags: [], html: '<p onclick="steal()">正文</p><script>steal()</script><IMG src="javascript:steal()">' },
      shop.clock.now(),
    );
    // Reading the column directly shows that the cleaning happens before the write, not while
    // answering. The onclick attribute goes, the script goes together with its text, and the IMG
    // becomes a lower-case img without its javascript: source.
    const stored = await shop.app.deps.db.prepare('SELECT article_details FROM articles WHERE id = ?').pluck().get(id);
    expect(stored).toBe('<p>正文</p><img>');
    const res = await shop.op('articleDetails', { articleId: id });
    expect(res.data.data.articleDetails).toBe('<p>正文</p><img>');
  });
});

describe('demo shop reset', () => {
  it('seeds the articles, banners and sign-in coupons again', async () => {
    // This favourite gives the reset something to clear; without it the count of 0 below would
    // hold even if favourites were left alone.
    await shop.op('addAsArticle', { articleId: 1 }, me.token);
    const db = shop.app.deps.db;
    await resetShop(db, shop.clock.now(), { mediaDir: TEST_MEDIA, timeZone: 'Asia/Shanghai' });
    expect(await db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBe(12);
    expect(await db.prepare('SELECT COUNT(*) FROM article_collections').pluck().get()).toBe(0);
    // The join counts only rewards whose voucher exists, so a reward left pointing at a voucher
    // that the reset removed would lower the count.
    expect(await db.prepare('SELECT COUNT(*) FROM sign_in_rewards r JOIN vouchers v ON v.id = r.voucher_id').pluck().get()).toBe(2);
    expect((await list(0)).banner).toHaveLength(1);
  });
});

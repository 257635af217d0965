/*
 * Drives the console's article and sign-in reward operations through an owner's session, then
 * checks each result where a member would meet it, in the audit log and in the tables themselves.
 * A shop and an owner session are made before each test and the shop is closed after it, so row
 * counts start from the same state. The long tests are sequences: a later step uses the id,
 * favourite or reward an earlier one left, so their steps cannot be reordered. The refusal cases
 * pair the expected message with a count of rows, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderShop, type OrderShop } from '../../testing.js';
import { sanitizeHtml } from '../../engagement/sanitize.js';
import { staffSession, type StaffFieldsOf, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  owner = await staffSession(shop.app);
});
afterEach(async () => await shop.close());

/**
 * The table's name is put into the SQL text because a placeholder cannot stand for an identifier;
 * pluck makes get return the bare number instead of a row object.
 */
const count = async (table: string) => await shop.app.deps.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/**
 * Mixes what must survive (the text and a picture under /media/) with a script element, event
 * handlers, javascript: addresses and an iframe, so one save shows both what is kept and what is
 * dropped.
 */
const HOSTILE = '<p onclick="steal()">好文<script>alert(1)</script><img src="javascript:alert(2)">'
  + '<a href="javascript:go()">链接</a><img src="/media/c/room.jpg" onerror="steal()"><iframe src="https://x.example"></iframe></p>';

/**
 * The default tags hold a full-width comma, an ASCII comma with a space after it and a repeated
 * tag; they should come back as two trimmed, distinct tags. The overrides are spread last, so a
 * test's own field wins over the default.
 */
const article = (o: Partial<StaffFieldsOf<'staffArticleSave'>> = {}): StaffFieldsOf<'staffArticleSave'> => ({
  type: 1, title: '小户型收纳', img: '/media/c/cover.jpg', author: '编辑部', tags: '收纳，小户型, 收纳', body: HOSTILE, ...o,
});

describe('articles', () => {
  it('cleans hostile HTML with the service\'s sanitiser and shows the article in the discover list', async () => {
    const saved = await owner.ok('staffArticleSave', article());
    const body = saved.data.body;
    // Ties the stored body to the sanitiser's own output. The checks after it name the content
    // itself, so they would still fail if the sanitiser began to let such markup through.
    expect(body).toBe(sanitizeHtml(HOSTILE));
    expect(body).toContain('好文');
    expect(body).toContain('src="/media/c/room.jpg"');
    expect(body).not.toMatch(/script|onclick|onerror|javascript:|iframe/);
    expect(saved.data).toMatchObject({ type: 1, title: '小户型收纳', tags: ['收纳', '小户型'], likes: 0 });

    const m = await shop.member();
    const listed = (await shop.ok('getAllArticle', { type: 1 }, m.token)).data.pageInfo;
    expect(listed.map((a) => [a.sysArticle.articleTitle, a.tab])).toEqual([['小户型收纳', ['收纳', '小户型']]]);
    // The member reads exactly the body that the save answered, so nothing alters it between
    // storage and display.
    expect((await shop.ok('articleDetails', { articleId: saved.data.id }, m.token)).data.data.articleDetails).toBe(body);

    // An edit replaces it in place; a member's favourite counts on it.
    await shop.ok('addAsArticle', { articleId: saved.data.id }, m.token);
    // The articleId turns the save into an edit. Type moves from 1 to 0, so the article must leave
    // one list and appear in the other, while the favourite added just before shows as likes: 1.
    const edited = await owner.ok('staffArticleSave', article({ articleId: saved.data.id, type: 0, title: '收纳十法', tags: '', body: '<h2>一</h2><p>二</p>' }));
    expect(edited.data).toMatchObject({ type: 0, title: '收纳十法', tags: [], body: '<h2>一</h2><p>二</p>', likes: 1 });
    expect((await shop.ok('getAllArticle', { type: 1 })).data.pageInfo).toEqual([]);
    expect((await shop.ok('getAllArticle', { type: 0 })).data.pageInfo.map((a) => a.sysArticle.articleTitle)).toEqual(['收纳十法']);
    expect((await owner.ok('staffArticles', { keyword: '十法' })).data).toMatchObject({ total: 1, list: [{ id: saved.data.id, likes: 1 }] });

    // Deleted, it leaves members' favourites too.
    await owner.ok('staffArticleRemove', { articleId: saved.data.id });
    expect((await shop.ok('getAllArticle', { type: 0 })).data.pageInfo).toEqual([]);
    expect((await shop.ok('getAllForArticle', {}, m.token)).data).toEqual([]);
    expect(await owner.op('staffArticle', { articleId: saved.data.id })).toMatchObject({ code: 1002, msg: '文章不存在' });

    const log = (await owner.ok('staffAudit', { pageSize: 10 })).data.list.filter((e) => e.action.endsWith('文章'));
    // The log lists the newest entry first, which makes log[1] the edit. Its bodyChars of 18
    // counts markup too: 10 characters for the h2 element and 8 for the p element.
    expect(log.map((e) => e.action)).toEqual(['删除文章', '编辑文章', '新建文章']);
    // The log keeps the body by its length and digest, not the text twice.
    expect(JSON.parse(log[1].after!)).toEqual({ type: 0, title: '收纳十法', img: '/media/c/cover.jpg', author: '编辑部', tags: [], sortOrder: 0, bodyChars: 18, bodyDigest: expect.stringMatching(/^[0-9a-f]{12}$/) });
  });

  // Each row changes one field of an otherwise valid article. Eleven tags exceed the limit by one;
  // the overlong tag has 22 characters, and the message quotes its first 20 followed by an
  // ellipsis.
  it.each([
    [{ img: 'https://elsewhere.example/a.jpg' }, '图片只能是本店已上传的图片，不能是「https://elsewhere.example/a.jpg」'],
    [{ tags: 'a,b,c,d,e,f,g,h,i,j,k' }, '标签最多 10 个'],
    [{ tags: '好看,这是一个长得超过了二十个字的标签真的很长很长' }, '标签「这是一个长得超过了二十个字的标签真的很长…」过长，每个最多 20 字'],
    [{ type: 2 }, '参数文章分类超出范围'],
    [{ body: '' }, '请输入正文'],
    [{ articleId: 99 }, '文章不存在'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    expect(await owner.op('staffArticleSave', article(change))).toMatchObject({ code: 1002, msg });
    expect(await count('articles')).toBe(0);
    expect(await count('audit_log')).toBe(2); // the owner's login and first password
  });
});

describe('sign-in rewards', () => {
  it('gives the coupon set for a day of the streak, and shows the points the service\'s rules give', async () => {
    const shown = await owner.ok('staffSignIn');
    expect(shown.data.rewards.map((r) => r.coupon)).toEqual(Array(7).fill(null));
    expect(shown.data.points).toEqual([{ fromDay: 1, points: 10 }, { fromDay: 4, points: 15 }, { fromDay: 10, points: 20 }]);
    expect(shown.data.tasks).toContainEqual({ id: expect.anything(), name: '邀请好友', points: 370 });

    const { data: reward } = await owner.ok('staffCouponSave', { name: '签到礼', amount: '5', start: '2026-12-01', end: '2027-12-01', total: 0 });
    // No badge is sent, yet one comes back made from the coupon's amount of 5. The coupon's total
    // of 0 does not stop the member's claim below, which raises claimed to 1.
    const set = await owner.ok('staffSignInReward', { cycleDay: 1, couponId: reward.id });
    expect(set.data.rewards[0]).toMatchObject({ cycleDay: 1, badge: '5元券', coupon: { id: reward.id, total: 0, signInDays: [1] } });

    const m = await shop.member();
    // A first sign-in is day 1 of the streak, so it earns the 10 points of the first rule together
    // with the coupon set for that day.
    expect((await shop.ok('signIn', {}, m.token)).data).toMatchObject({ haveVoucher: 1, sakuraNum: 10, data: { id: reward.id } });
    expect((await owner.ok('staffCoupons')).data.list[0]).toMatchObject({ id: reward.id, claimed: 1 });

    await owner.ok('staffSignInReward', { cycleDay: 1, couponId: reward.id, badge: '礼' });
    // Leaving out couponId clears the day, and the badge goes with it.
    const cleared = await owner.ok('staffSignInReward', { cycleDay: 1 });
    expect(cleared.data.rewards[0]).toEqual({ cycleDay: 1, badge: null, coupon: null });
    const log = (await owner.ok('staffAudit', { action: '设置签到奖励' })).data.list.map((e) => [e.target, e.before, e.after]);
    // Newest first: cleared, given a new badge, first set. The before of each entry equals the
    // after of the entry below it, and null stands for a day without a reward.
    expect(log).toEqual([
      ['签到第 1 天', `{"couponId":${reward.id},"badge":"礼"}`, null],
      ['签到第 1 天', `{"couponId":${reward.id},"badge":"5元券"}`, `{"couponId":${reward.id},"badge":"礼"}`],
      ['签到第 1 天', null, `{"couponId":${reward.id},"badge":"5元券"}`],
    ]);
  });

  it('refuses a coupon that is gone or over', async () => {
    const { data } = await owner.ok('staffCouponSave', { name: '短券', amount: '5', start: '2026-12-01', end: '2026-12-23', total: 0 });
    await owner.ok('staffCouponStop', { couponId: data.id, endNow: 1 });
    expect(await owner.op('staffSignInReward', { cycleDay: 3, couponId: data.id })).toMatchObject({ msg: '优惠券已过期，不能作为签到奖励' });
    expect(await owner.op('staffSignInReward', { cycleDay: 3, couponId: 99 })).toMatchObject({ msg: '优惠券不存在' });
    // This coupon is over as well, yet the answer is about the day: 8 lies outside the cycle of
    // seven, and that range is checked before the coupon.
    expect(await owner.op('staffSignInReward', { cycleDay: 8, couponId: data.id })).toMatchObject({ msg: '参数签到天数超出范围' });
    expect(await count('sign_in_rewards')).toBe(0);
  });
});

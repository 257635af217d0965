/*
 * Tests sign-in, tasks, invitations and the member centre through the service's operations, going
 * to the database only to set up states. Each test starts with a fresh shop and one member, `me`,
 * and moves the shop's clock to choose the day. What a step earned is then read back from the
 * sign-in page, the counters or the sakura ledger, which have to agree. Reading can itself pay:
 * the page and the ledger settle invitations first, so some tests read repeatedly to show that
 * nothing is paid twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, addMember, smsLogin, type TestShop, type TestMember } from '../testing.js';

/**
 * Shanghai keeps no summer time, so adding whole days to a noon there gives noon again.
 */
const DAY = 24 * 60 * 60 * 1000;
// Tuesday 2026-12-22, 12:00 in Shanghai.
const NOON_SHANGHAI = Date.UTC(2026, 11, 22, 4, 0, 0);

/**
 * A test may put another shop here; afterEach closes whichever one is current.
 */
let shop: TestShop;
let me: TestMember;

beforeEach(async () => {
  shop = await testShop();
  me = await addMember(shop);
});
afterEach(() => shop.close());

/**
 * The default is evaluated at each call, so a test that replaces `me` is read with the new
 * member's token.
 */
const page = async (m = me) => (await shop.op('getPageInfo', {}, m.token)).data;
const counters = async (m = me) => (await shop.op('meamber', {}, m.token)).data;

describe('daily sign-in', () => {
  // `days` are offsets from the first noon and `points` what each of those sign-ins brings. The
  // rows expect 10 for streak days 1 to 3, 15 for days 4 to 9 and 20 from day 10. A gap starts
  // again at 10: in the fourth row day 5 is missed, so days 6 and 7 bring 10 each and the streak
  // ends at 2.
  it.each([
    { name: 'a first day', days: [0], points: [10], streak: 1 },
    { name: 'four days in a row', days: [0, 1, 2, 3], points: [10, 10, 10, 15], streak: 4 },
    { name: 'ten days in a row', days: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], points: [10, 10, 10, 15, 15, 15, 15, 15, 15, 20, 20], streak: 11 },
    { name: 'a missed day restarts the streak', days: [0, 1, 2, 3, 4, 6, 7], points: [10, 10, 10, 15, 15, 10, 10], streak: 2 },
    { name: 'a gap after ten days', days: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11], points: [10, 10, 10, 15, 15, 15, 15, 15, 15, 20, 10], streak: 1 },
  ])('$name brings $points', async ({ days, points, streak }) => {
    const got: number[] = [];
    for (const d of days) {
      shop.clock.set(NOON_SHANGHAI + d * DAY);
      const res = await shop.op('signIn', {}, me.token);
      expect(res.code).toBe(1001);
      got.push(res.data.sakuraNum as number);
    }
    expect(got).toEqual(points);
    const info = await page();
    expect(info.signStatus).toBe('已签到');
    // The balance must equal the sum of the single answers, 45 for the four-day row, so the
    // reported and the booked amounts cannot drift apart.
    expect(info.sakuraNum).toBe(points.reduce((a, b) => a + b, 0));
    expect(info.continueSign).toBe(streak);
  });

  it('keeps the streak while today is still open and drops it after a missed day', async () => {
    for (const d of [0, 1, 2]) {
      shop.clock.set(NOON_SHANGHAI + d * DAY);
      await shop.op('signIn', {}, me.token);
    }
    // On day 3 the last sign-in was yesterday, so the streak of 3 can still be continued. On day 4
    // a whole day has passed without one, and it reads 0 before any new sign-in.
    shop.clock.set(NOON_SHANGHAI + 3 * DAY);
    expect(await page()).toMatchObject({ signStatus: '未签到', continueSign: 3 });
    shop.clock.set(NOON_SHANGHAI + 4 * DAY);
    expect(await page()).toMatchObject({ signStatus: '未签到', continueSign: 0 });
  });

  // The first and third rows use the same two instants, one second apart; only the time zone
  // decides whether they fall on two days. The second row is a second short of 24 hours and still
  // one Shanghai day, so a rule counting elapsed hours would not do.
  it.each([
    // Shanghai is UTC+8: 15:59:59 UTC is 23:59:59 there, 16:00 UTC is the next day.
    { timeZone: 'Asia/Shanghai', first: Date.UTC(2026, 11, 22, 15, 59, 59), second: Date.UTC(2026, 11, 22, 16, 0, 0), code: 1001 },
    { timeZone: 'Asia/Shanghai', first: Date.UTC(2026, 11, 22, 16, 0, 0), second: Date.UTC(2026, 11, 23, 15, 59, 59), code: 1002 },
    { timeZone: 'UTC', first: Date.UTC(2026, 11, 22, 15, 59, 59), second: Date.UTC(2026, 11, 22, 16, 0, 0), code: 1002 },
    { timeZone: 'UTC', first: Date.UTC(2026, 11, 22, 23, 59, 59), second: Date.UTC(2026, 11, 23, 0, 0, 0), code: 1001 },
  ])('signs in once per day of $timeZone (second sign-in answers $code)', async ({ timeZone, first, second, code }) => {
    // The time zone is set when a shop is built, so the one from beforeEach is closed and
    // replaced. The member belonged to that shop and has to be added again.
    await shop.close();
    shop = await testShop({ settings: { timeZone } });
    me = await addMember(shop);
    shop.clock.set(first);
    expect((await shop.op('signIn', {}, me.token)).code).toBe(1001);
    shop.clock.set(second);
    const res = await shop.op('signIn', {}, me.token);
    expect(res.code).toBe(code);
    // Two accepted first-rate sign-ins make 20; a refused second one must leave the 10 of the
    // first.
    expect((await page()).sakuraNum).toBe(code === 1001 ? 20 : 10);
    if (code !== 1001) expect(res.msg).toMatch(/已经签到/);
  });

  it('grants the cycle coupons on the 3rd and 7th day, shows them in the week and counts them as held', async () => {
    const won: number[] = [];
    for (let d = 0; d < 7; d++) {
      shop.clock.set(NOON_SHANGHAI + d * DAY);
      const res = await shop.op('signIn', {}, me.token);
      const data = res.data;
      if (data.haveVoucher) {
        // `d` counts from 0, so the sign-in at d = 2 is recorded as day 3.
        won.push(d + 1);
        expect(data.data).toMatchObject({ voucherMoney: expect.any(Number), meetPrice: expect.any(Number), startTime: expect.any(Number) });
        expect(data.data!.pastTime).toBeGreaterThan(shop.clock.now());
        expect(data.typeName).toBe('全场通用劵');
      } else {
        // Days without a coupon still carry the field, as null.
        expect(data.data).toBeNull();
      }
    }
    expect(won).toEqual([3, 7]);
    // Read on the seventh day, so the coupon won on the third must still be valid then to make
    // two.
    expect((await counters()).cardNum).toBe(2);
    // Monday 12-28 was the 7th day; the cycle's next coupon day is the 10th, Thursday 12-31.
    const week = (await page()).weeks;
    expect(week.map((d) => d.week)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    // The coupon of the third day fell on Thursday 12-24, in the week before, and so is not among
    // these. 12-31 has not been signed yet: the page announces what it would bring.
    expect(week.filter((d) => d.voucher).map((d) => [d.day, d.voucher])).toEqual([['2026-12-28', '10元券'], ['2026-12-31', '3元券']]);
  });

  it('shows the days of the current week with what each brought and what the next ones bring', async () => {
    // Tuesday and Wednesday signed, Thursday today and open.
    for (const d of [0, 1]) {
      shop.clock.set(NOON_SHANGHAI + d * DAY);
      await shop.op('signIn', {}, me.token);
    }
    shop.clock.set(NOON_SHANGHAI + 2 * DAY);
    const week = (await page()).weeks;
    // Each row is day, signed or not, sakura, coupon. Monday lies before the first sign-in and
    // shows nothing. Thursday would be the third day in a row, hence 10 and the coupon, and Friday
    // the fourth, hence 15; the forecast assumes that no day is missed.
    expect(week.map((d) => [d.day, d.isSignIn, d.sakura, d.voucher])).toEqual([
      ['2026-12-21', 0, 0, null],
      ['2026-12-22', 1, 10, null],
      ['2026-12-23', 1, 10, null],
      ['2026-12-24', 0, 10, '3元券'],
      ['2026-12-25', 0, 15, null],
      ['2026-12-26', 0, 15, null],
      ['2026-12-27', 0, 15, null],
    ]);
  });
});

/** Makes true, in the shop's own data, what each checkable task stands for. */
const facts: Record<number, (m: TestMember) => Promise<unknown> | unknown> = {
  // Padding the id to nine digits gives an eleven-digit number that differs for each member: id 7
  // becomes 13000000007.
  1: async (m) => await shop.app.deps.db.prepare("UPDATE users SET phone = ? WHERE id = ?").run(`13${String(m.id).padStart(9, '0')}`, m.id),
  2: (m) => shop.op('updateUserInfo', { birthDate: '1990-05-01' }, m.token),
  3: (m) => shop.op('updateUserInfo', { userSex: 2 }, m.token),
  4: (m) => shop.op('insertOrUpdate', { consigneeName: '张三', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区世纪大道100号', consigneeHouseNumber: '8栋1201', addressType: 0, isDefault: 1 }, m.token),
  5: (m) => shop.op('articleDetails', { articleId: 1 }, m.token),
  6: (m) => shop.op('addAsArticle', { articleId: 1 }, m.token),
  // The cart needs a spec that is on sale and in stock, so one is looked up when the task is made
  // true.
  9: async (m) => shop.op('add', { psId: await firstSpec(), buyNum: 1 }, m.token),
};
/**
 * Defined below its use in `facts`, which works because the arrow there runs only once a test
 * calls it.
 */
const firstSpec = async () => await shop.app.deps.db.prepare('SELECT id FROM product_specs WHERE status = 1 AND stock > 0 LIMIT 1').pluck().get() as number;
/**
 * Awaits one fact after another. Tasks without an entry, such as 7 and 8, are passed over by the
 * optional call.
 */
const makeTrue = async (m: TestMember, taskIds: number[]) => {
  for (const id of taskIds) await facts[id]?.(m);
};

describe('tasks', () => {
  it('credits each task once; repeats are accepted and credit nothing', async () => {
    await makeTrue(me, [1, 2, 3, 4, 5, 6, 9]);
    // Twelve reports for nine tasks: 5, 6 and 1 come twice, and the repeats must answer 1001 as
    // well.
    for (const taskId of [1, 2, 3, 4, 5, 6, 7, 8, 9, 5, 6, 1]) {
      expect((await shop.op('signInDoTask', { taskId }, me.token)).code).toBe(1001);
    }
    const info = await page();
    // Limits the check to the tasks reported above, as the page may list others.
    const reportable = info.tasks.filter((t) => Number(t.id) <= 9);
    expect(reportable.every((t) => t.status === 1)).toBe(true);
    expect(info.sakuraNum).toBe(reportable.reduce((s, t) => s + t.sakuraNum, 0));
    const ledger = (await shop.op('sakuraDetails', {}, me.token)).data;
    expect(ledger.num).toBe(info.sakuraNum);
    // One income entry for each task, in spite of the repeats. Sorting by id keeps the check
    // independent of the ledger's order.
    expect(ledger.in.map((e) => e.taskId as number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(ledger.in[0]).toMatchObject({ createTime: shop.clock.now(), detailsSource: expect.stringContaining('完成任务') });
    expect(ledger.out).toEqual([]);
  });

  // The other member is read after `me` has been credited, so a status or balance kept without
  // regard to the member would show up here.
  it('keeps one member\'s tasks apart from another\'s', async () => {
    const other = await addMember(shop);
    await makeTrue(me, [4]);
    await shop.op('signInDoTask', { taskId: 4 }, me.token);
    expect((await page(other)).tasks.find((t) => t.id === 4)?.status).toBe(0);
    expect((await page(other)).sakuraNum).toBe(0);
  });

  it.each([
    [1, '绑定手机号'],
    [2, '设置生日'],
    [3, '设置性别'],
    [4, '添加收货地址'],
    [5, '阅读文章'],
    [6, '收藏文章'],
    [9, '加入购物车'],
  ])('task %i is credited only once what it stands for is true', async (taskId, name) => {
    const fresh = await addMember(shop);
    // Without a phone, task 1 starts out unfulfilled whatever addMember stored.
    await shop.app.deps.db.prepare('UPDATE users SET phone = NULL WHERE id = ?').run(fresh.id);
    expect(await shop.op('signInDoTask', { taskId }, fresh.token)).toMatchObject({ code: 1002, msg: `任务「${name}」尚未完成` });
    // The refused report must not mark the task as done, or the valid report below could not be
    // credited.
    expect((await page(fresh)).tasks.find((t) => t.id === taskId)?.status).toBe(0);
    await makeTrue(fresh, [taskId]);
    expect((await shop.op('signInDoTask', { taskId }, fresh.token)).code).toBe(1001);
    const info = await page(fresh);
    expect(info.tasks.find((t) => t.id === taskId)?.status).toBe(1);
    // This member has done nothing else that earns, so the whole balance is this one task's
    // reward.
    expect(info.sakuraNum).toBe(info.tasks.find((t) => t.id === taskId)?.sakuraNum);
  });

  // These tasks have no entry in `facts`: the report alone earns the credit. A balance of 10 after
  // two reports shows that the second added nothing.
  it.each([7, 8])('task %i, a share the service cannot see, is credited on report once', async (taskId) => {
    expect((await shop.op('signInDoTask', { taskId }, me.token)).code).toBe(1001);
    expect((await shop.op('signInDoTask', { taskId }, me.token)).code).toBe(1001);
    expect((await page()).sakuraNum).toBe(10);
  });

  // '10' is a well-formed number and refused all the same, so being numeric is not enough. The
  // message must contain Chinese characters, meaning it is written for the member.
  it.each([['0'], ['11'], ['10'], ['abc'], ['1;DROP TABLE tasks'], ['']])('refuses task id %j and credits nothing', async (taskId) => {
    const res = await shop.op('signInDoTask', { taskId }, me.token);
    expect(res.code).toBe(1002);
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect((await page()).sakuraNum).toBe(0);
  });
});

describe('invitations', () => {
  it('pays each reached tier once, however often the page is read', async () => {
    const tiersOf = async () => (await shop.op('getInvitePageInfo', {}, me.token)).data;
    // Each row is friends needed, reached or not, and a flag on the next tier to reach. With no
    // friends the flag is on the tier of 1; with three, further down, it has moved to the tier of
    // 5.
    expect((await tiersOf()).task.map((t) => [t.inviteNum, t.status, t.flag])).toEqual([[1, 0, 1], [3, 0, 0], [5, 0, 0], [10, 0, 0]]);
    // Only the first friend has a picture, yet three headers are expected below: friends without
    // one keep their place.
    for (let i = 0; i < 3; i++) await addMember(shop, { inviterId: me.id, headUrl: i === 0 ? '/uploads/a.jpg' : '' });
    await addMember(shop); // someone else's friend
    // The first read after the friends joined has the tiers of 1 and 3 reached; the second must
    // find the same state.
    const first = await tiersOf();
    const again = await tiersOf();
    expect(again).toEqual(first);
    expect(first.desc).toBe('您已成功邀请3');
    expect(first.userId).toBe(me.id);
    expect(first.headers).toHaveLength(3);
    expect(first.headers).toContain('/uploads/a.jpg');
    expect(first.task.map((t) => [t.inviteNum, t.status, t.flag])).toEqual([[1, 1, 0], [3, 1, 0], [5, 0, 1], [10, 0, 0]]);
    // Adds up the rewards of the reached tiers, to be compared with the ledger after several more
    // reads.
    const paid = first.task.filter((t) => t.status).reduce((s, t) => s + t.skuraNum, 0);
    await page();
    await counters();
    const ledger = (await shop.op('sakuraDetails', {}, me.token)).data;
    expect(ledger.num).toBe(paid);
    expect(ledger.in.map((e) => e.detailsSource)).toEqual(['邀请好友满3人', '邀请好友满1人']);
  });

  it('counts a friend who registers through the invitation and pays the first tier', async () => {
    // Goes through the real registration, where the tests above insert invited members with
    // addMember.
    await smsLogin(shop, '13700000001', { inviterId: me.id });
    const info = (await shop.op('getInvitePageInfo', {}, me.token)).data;
    expect(info.desc).toBe('您已成功邀请1');
    expect(info.task.map((t) => t.status)).toEqual([1, 0, 0, 0]);
    // Relies on the invitation page having been read just before. The 20 is the first tier's
    // reward, the member having earned nothing else.
    expect((await counters()).sakurasNum).toBe(20);
  });
});

describe('member centre counters', () => {
  it('counts held coupons, favourites of both kinds, sakura and open unpaid orders', async () => {
    const db = shop.app.deps.db;
    const now = shop.clock.now();
    expect(await counters()).toEqual({ cardNum: 0, collectNum: 0, sakurasNum: 0, waitPay: 0 });
    // The coupon became valid a day ago, so `past` alone decides whether it still is. Number()
    // turns the row id, possibly a bigint, into a plain number.
    const voucher = async (past: number) =>
      Number((await db.prepare(`INSERT INTO vouchers (voucher_name, voucher_money_fen, total, left_num, start_time, past_time, created_at)
                         VALUES ('测试券', 500, 10, 10, ?, ?, ?)`).run(now - DAY, past, now)).lastInsertRowid);
    // Status 0 is a coupon still held, 1 a used one.
    const hold = async (voucherId: number, status: number, userId = me.id) =>
      await db.prepare('INSERT INTO user_vouchers (user_id, voucher_id, status, created_at) VALUES (?, ?, ?, ?)').run(userId, voucherId, status, now);
    const valid = await voucher(now + DAY);
    await hold(valid, 0);
    await hold(valid, 1); // used
    // Expired by a single millisecond, which tests the edge of the validity period.
    await hold(await voucher(now - 1), 0); // expired
    await hold(valid, 0, (await addMember(shop)).id); // another member's
    const productId = (await db.prepare('SELECT id FROM products LIMIT 1').get() as { id: number }).id;
    await db.prepare('INSERT INTO product_collections (user_id, product_id, created_at) VALUES (?, ?, ?)').run(me.id, productId, now);
    await shop.op('addAsArticle', { articleId: 1 }, me.token);
    await shop.op('addAsArticle', { articleId: 2 }, me.token);
    await shop.op('signIn', {}, me.token);
    // Writes the row directly, because the ordinary order flow would not readily give every mix of
    // status, deadline and visibility. The random number keeps order numbers distinct.
    const order = async (status: number, deadline: number, hidden = 0) =>
      await db.prepare(`INSERT INTO orders (order_no, user_id, order_status, total_fen, need_pay_fen, consignee_name, consignee_phone,
                  consignee_address, consignee_house_number, created_at, pay_deadline, hidden)
                  VALUES (?, ?, ?, 100, 100, '张三', '13800138000', '上海', '1号', ?, ?, ?)`)
        .run(`T${Math.random()}`, me.id, status, now, deadline, hidden);
    await order(0, now + 60_000); // open, unpaid
    await order(0, now + 60_000, 1); // removed from the list
    await order(0, now - 1); // window over
    await order(1, now + 60_000); // paid
    // Of four coupons one counts. One product and two articles make 3 favourites, the sign-in
    // brought 10, and of four orders only the open, visible and unpaid one is waiting.
    expect(await counters()).toEqual({ cardNum: 1, collectNum: 3, sakurasNum: 10, waitPay: 1 });
  });
});

describe('login required', () => {
  it.each(['/signIn/getPageInfo', '/signIn/signIn', '/signIn/doTask', '/signIn/sakura/details', '/signIn/getInvitePageInfo', '/user/myInfo'])(
    '%s answers 1003 without a valid token',
    async (path) => {
      // Task 1 exists, so the refusal cannot be put down to a bad task id. No token and an unknown
      // one must get the same code.
      expect((await shop.call(path, { taskId: 1 })).code).toBe(1003);
      expect((await shop.call(path, { taskId: 1 }, 'not-a-token')).code).toBe(1003);
    },
  );
});

/*
 * Sends feedback through the operation and reads it back through the staff command, so both ends
 * are tested against the same database. Each test has a new shop, which is why a refused request
 * can be proved by an empty listing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, testShop, type TestShop } from '../testing.js';
import { feedbackCommands } from '../cli/feedback.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/**
 * Accepted as it stands; the tests spread it and change single fields, so a refusal has one cause.
 */
const valid = { type: 'bug反馈', text: '结算页打不开', picture: '/uploads/a.png?imageView2/1/w/200/h/200', phoneNum: '13912345678' };
/**
 * Runs the command without a count and returns its printed text.
 */
const listing = async () => await feedbackCommands.feedback.run(shop.app.deps.db, [], shop.clock.now());

describe('feedback', () => {
  it('keeps feedback from a member and from a visitor, and lists it for staff newest first', async () => {
    const me = await addMember(shop);
    expect((await shop.op('feedback', valid, me.token)).code).toBe(1001);
    // A minute between the two entries gives them different times, so newest first has one
    // possible order.
    shop.clock.advance(60_000);
    expect((await shop.op('feedback', { type: '其他', phoneNum: '15800000000' })).code).toBe(1001);

    const out = await listing();
    expect(out.indexOf('[其他] 访客 15800000000')).toBeGreaterThanOrEqual(0);
    // The visitor sent no text, so the placeholder marks the later entry, which must come before
    // the member's.
    expect(out.indexOf('(无文字)')).toBeLessThan(out.indexOf(`[bug反馈] 用户${me.id} 13912345678`));
    expect(out).toContain('结算页打不开');
    expect(out).toContain('图片 /uploads/a.png?imageView2/1/w/200/h/200');
  });

  it('takes any contact number of the mainland shape, also one the login table does not know', async () => {
    for (const phoneNum of ['19112345678', '15412345678', '17212345678']) {
      expect((await shop.op('feedback', { ...valid, phoneNum })).code).toBe(1001);
    }
    expect(await listing()).toContain('19112345678');
  });

  it.each([
    ['no number', { phoneNum: '' }, '请输入您的联系方式'],
    ['second digit 2', { phoneNum: '12912345678' }, '手机号格式不正确'],
    ['an unknown type', { type: '投诉' }, '反馈类型不存在'],
    ['a script for a picture', { picture: 'javascript:alert(1)' }, '图片地址格式错误'],
    ['a text over 500 characters', { text: '长'.repeat(501) }, '参数text过长'],
  ])('refuses %s and keeps nothing', async (_name, change, msg) => {
    const res = await shop.op('feedback', { ...valid, ...change });
    expect(res).toMatchObject({ code: 1002, msg });
    // The listing's sentence for no entries shows that the refusal came before anything was
    // stored.
    expect(await listing()).toBe('没有反馈');
  });

  it('the staff listing takes a count and refuses anything else', async () => {
    for (const text of ['一', '二', '三']) await shop.op('feedback', { ...valid, text });
    // The count arrives as text, as from a command line; '2' keeps the newest two, so the first
    // entry falls out.
    const two = await feedbackCommands.feedback.run(shop.app.deps.db, ['2'], shop.clock.now());
    expect(two).toContain('三');
    expect(two).not.toContain('一');
    await expect(feedbackCommands.feedback.run(shop.app.deps.db, ['x'], 0)).rejects.toThrow(/条数/);
  });
});

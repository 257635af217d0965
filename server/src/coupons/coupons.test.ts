import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, demoPicture, addMember, type DataOf, type TestShop, type TestMember } from '../testing.js';
import { HELD_EXPIRED, HELD_UNUSED, HELD_USED, OFFER_CLAIMABLE, OFFER_EXPIRED, OFFER_HELD, OFFER_NONE_LEFT } from './coupons.js';

const DAY = 24 * 60 * 60 * 1000;
type Coupon = DataOf<'getAllVoucher'>[number];

let shop: TestShop;
let a: TestMember;
beforeEach(async () => {
  shop = await testShop();
  a = await addMember(shop);
});
afterEach(() => shop.close());

const voucherId = async (name: string) => await shop.app.deps.db.prepare('SELECT id FROM vouchers WHERE voucher_name = ?').pluck().get(name) as number;
const leftOf = async (id: number) => await shop.app.deps.db.prepare('SELECT left_num FROM vouchers WHERE id = ?').pluck().get(id) as number;
const offers = async (productId: number, token?: string) => (await shop.op('getAllVoucher', { productId }, token)).data;
const stateOf = (list: Coupon[], name: string) => list.find((c) => c.voucherName === name)?.status;

describe('coupons of a product', () => {
  it("lists the product's own, its category's and the store-wide coupons, with a visitor's states", async () => {
    const sofa = await offers(1);
    expect(sofa.map((c) => c.voucherName)).toEqual(expect.arrayContaining(['云朵布艺沙发专享券', '沙发品类券', '全场通用券']));
    expect(sofa.map((c) => c.voucherName)).not.toContain('床具品类券');
    expect(sofa[0]).toMatchObject({ voucherMoney: 300, meetPrice: 3000, status: OFFER_CLAIMABLE, createTime: shop.clock.now() - DAY });
    expect(stateOf(await offers(27), '桌几品类券')).toBe(OFFER_NONE_LEFT); // the category coupon is all claimed
    expect(stateOf(await offers(67), '家纺品类券')).toBe(OFFER_EXPIRED);
  });

  it('a member claims once; the coupon then shows as held and one fewer is left', async () => {
    const id = await voucherId('全场通用券');
    const before = await leftOf(id);
    expect((await shop.op('pullDownVoucher', { voucherId: id }, a.token)).code).toBe(1001);
    expect(await shop.op('pullDownVoucher', { voucherId: id }, a.token)).toMatchObject({ code: 1002, msg: '您已领取过该优惠券' });
    expect(await leftOf(id)).toBe(before - 1);
    expect(stateOf(await offers(1, a.token), '全场通用券')).toBe(OFFER_HELD);
    expect(stateOf(await offers(1), '全场通用券')).toBe(OFFER_CLAIMABLE);
  });

  it.each([
    ['桌几品类券', '优惠券已领完'],
    ['家纺品类券', '优惠券已过期'],
  ])('claiming %s is refused and changes nothing', async (name, msg) => {
    const id = await voucherId(name);
    const before = await leftOf(id);
    expect(await shop.op('pullDownVoucher', { voucherId: id }, a.token)).toMatchObject({ code: 1002, msg });
    expect(await leftOf(id)).toBe(before);
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM user_vouchers').pluck().get()).toBe(0);
  });

  it('the last coupon goes to one member only', async () => {
    const id = await voucherId('全场大额券');
    await shop.app.deps.db.prepare('UPDATE vouchers SET left_num = 1 WHERE id = ?').run(id);
    const b = await addMember(shop);
    const answers = await Promise.all([a, b].map((m) => shop.op('pullDownVoucher', { voucherId: id }, m.token)));
    expect(answers.map((r) => r.code).sort()).toEqual([1001, 1002]);
    expect(await leftOf(id)).toBe(0);
  });

  it('a member claiming one coupon twice at once holds it once', async () => {
    const id = await voucherId('全场大额券');
    const before = await leftOf(id);
    const answers = await Promise.all([1, 2, 3].map(() => shop.op('pullDownVoucher', { voucherId: id }, a.token)));
    expect(answers.map((r) => r.msg).sort()).toEqual(['您已领取过该优惠券', '您已领取过该优惠券', '成功']);
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM user_vouchers WHERE user_id = ? AND voucher_id = ?').pluck().get(a.id, id)).toBe(1);
    expect(await leftOf(id)).toBe(before - 1);
  });

  it.each([[{}], [{ voucherId: 'x' }], [{ voucherId: 999 }], [{ voucherId: '1 OR 1=1' }]])('pullDownVoucher %j is refused', async (fields) => {
    expect((await shop.call('/sysVoucher/pullDownVoucher', fields, a.token)).code).toBe(1002);
  });

  it('claiming and the held lists need a member', async () => {
    expect((await shop.op('pullDownVoucher', { voucherId: 1 })).code).toBe(1003);
    expect((await shop.op('getAllUserVoucher', { status: 0 }, 'stale')).code).toBe(1003);
  });
});

describe('coupon centre', () => {
  it('typeId 0 answers the store-wide coupons, the categories that have coupons and the banner', async () => {
    const d = (await shop.op('getAllVoucherTy', { typeId: 0 })).data;
    expect(d.vouchers.length).toBeGreaterThanOrEqual(2);
    expect(d.vouchers.every((v) => v.typeId === 0)).toBe(true);
    // Sign-in rewards are store-wide too, but granted, never offered.
    const rewards = await shop.app.deps.db.prepare('SELECT v.id FROM vouchers v JOIN sign_in_rewards r ON r.voucher_id = v.id').pluck().all();
    expect(rewards.length).toBeGreaterThan(0);
    expect(d.vouchers.map((v) => v.id)).not.toEqual(expect.arrayContaining([rewards[0]]));
    expect((await offers(1)).map((v) => v.id)).not.toContain(rewards[0]);
    expect(d.type.map((t) => t.typeName)).toEqual(expect.arrayContaining(['沙发', '床具']));
    expect(d.banner[0].bannerImg).toBe(demoPicture('pictures/banners/voucher.jpg'));
    const sofa = (await shop.op('getAllVoucherTy', { typeId: 1 })).data;
    expect(sofa.vouchers.map((v) => v.voucherName)).toContain('沙发品类券');
    expect((await shop.op('getAllVoucherTy', { typeId: 99 })).code).toBe(1002);
  });
});

describe("a member's coupons", () => {
  it('sorts held coupons into unused, used and expired', async () => {
    const held = async (status: number) => (await shop.op('getAllUserVoucher', { status }, a.token)).data.map((c) => c.voucherName);
    await shop.op('pullDownVoucher', { voucherId: await voucherId('全场通用券') }, a.token);
    await shop.op('pullDownVoucher', { voucherId: await voucherId('新人无门槛券') }, a.token); // valid 7 days
    await shop.op('pullDownVoucher', { voucherId: await voucherId('沙发品类券') }, a.token);
    await shop.app.deps.db.prepare('UPDATE user_vouchers SET status = 1, used_at = ? WHERE voucher_id = ?').run(shop.clock.now(), await voucherId('沙发品类券'));
    expect(await held(HELD_UNUSED)).toEqual(['新人无门槛券', '全场通用券']);
    expect(await held(HELD_USED)).toEqual(['沙发品类券']);
    expect(await held(HELD_EXPIRED)).toEqual([]);
    shop.clock.advance(8 * DAY);
    expect(await held(HELD_UNUSED)).toEqual(['全场通用券']);
    expect(await held(HELD_EXPIRED)).toEqual(['新人无门槛券']);
    expect((await shop.op('getAllUserVoucher', { status: 3 }, a.token)).code).toBe(1002);
  });
});

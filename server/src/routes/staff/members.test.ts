/*
 * Checks the owner's view of members, the stopping and readmitting of a member, and the operations
 * closed to clerks. Each test gets a new shop and an owner's session, acts as the member through
 * the shop's operations and as staff through the console's, then compares the answers with rows
 * read from the database. Time moves only by the shop's clock, so moments such as that of a stop
 * can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lastCode, orderShop, smsLogin, SPEC, type OrderShop } from '../../testing.js';
import { devSignature } from '../../gateways/wxLogin.js';
import { staffOperations, type StaffOperationName } from '../../../../contract/staff.js';
import { staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  // Without a role the session is the owner's; the last test asks for a clerk's by name.
  owner = await staffSession(shop.app);
});
afterEach(async () => await shop.close());

const PASSWORD = 'sofa-2026-blue';
/**
 * Equal nicknames give equal text, so logging in with the same profile again stands for the same
 * person coming back.
 */
const profile = (nickName: string) => JSON.stringify({ nickName, avatarUrl: 'https://wx.example/a.png', gender: 2 });
/**
 * A function, not a constant, because the shop is replaced before each test and does not exist yet
 * when this line runs.
 */
const db = () => shop.app.deps.db;

/** Every key of a record, however deep. */
function keysOf(value: unknown): string[] {
  // An array adds the keys of its items but not their indexes: { list: [{ id: 1 }] } gives list
  // and id. Strings are not parsed, so keys inside stored JSON text are not seen.
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...keysOf(v)]);
  return [];
}

describe('members', () => {
  it('are found by phone or nickname, with their orders, coupons, sakura and after-sales, and never a secret', async () => {
    const token = await smsLogin(shop, '13700001234');
    await shop.ok('setPasswd', { password: PASSWORD }, token);
    const id = await db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get('13700001234') as number;
    await shop.ok('updateUserInfo', { nickName: '林小姐' }, token);
    const addressId = Number((await shop.ok('insertOrUpdate', {
      consigneeName: '林', consigneePhone: '13700001234', consigneeAddress: '上海市静安区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1,
    }, token)).data!.id);
    // The shop's helper for orders takes a member record, put together here because smsLogin
    // returns just the token.
    const m = { id, token, addressId };
    const paid = await shop.order(m, `${SPEC.MUG}:2`);
    await shop.settle(paid.prepayId);
    // Left unpaid on purpose: the totals below must count one order and 71, not the 199 of the
    // coat.
    await shop.order(m, `${SPEC.COAT}:1`);
    const item = await db().prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(paid.id) as number;
    await shop.ok('applyReturn', { id: item, returnReason: '不想要了' }, token);
    await shop.give(id, await shop.voucher({ money: 500 }));
    await shop.ok('signIn', {}, token);
    const other = await shop.member('13900005678');

    expect((await owner.ok('staffMembers', { keyword: '1234' })).data).toMatchObject({ total: 1, list: [{ id, nickName: '林小姐', paidOrders: 1, paidAmount: 71, blocked: 0 }] });
    expect((await owner.ok('staffMembers', { keyword: '小姐' })).data.list.map((u) => u.id)).toEqual([id]);
    expect((await owner.ok('staffMembers')).data.list.map((u) => u.id)).toEqual([other.id, id]);
    // The percent sign is searched for as a plain character. As a wildcard it would match both
    // members.
    expect((await owner.ok('staffMembers', { keyword: '%' })).data.total).toBe(0);

    const detail = (await owner.ok('staffMember', { userId: id })).data;
    expect(detail.member).toMatchObject({ phone: '13700001234', sakura: 10, invited: 0, blockedAt: null });
    // Newest first, so the unpaid coat comes before the paid mugs.
    expect(detail.orders.map((o) => [o.orderStatus, o.needPayAmount, o.products, o.pieces])).toEqual([[0, 199, '羊毛大衣', 1], [1, 71, '陶瓷杯', 2]]);
    // The voucher was made with money 500 and is shown as 5, a hundredth of it.
    expect(detail.coupons).toMatchObject([{ name: '满0减5', amount: 5, status: 0 }]);
    expect(detail.sakura).toMatchObject([{ type: 1, points: 10, balance: 10, source: '每日签到（连续1天）' }]);
    expect(detail.afterSales).toMatchObject([{ itemId: item, orderNo: paid.orderNo, itemStatus: 3, refundFee: 71, reason: '不想要了' }]);

    // Gathers every stored hash the answers could leak. The first two selects take the member's
    // id, hence the two arguments; the codes are taken for all phones.
    const secrets = await db().prepare("SELECT password_hash FROM users WHERE id = ? UNION ALL SELECT token_hash FROM sessions WHERE user_id = ? UNION ALL SELECT code_hash FROM sms_codes").pluck().all(id, id) as string[];
    // At least three values, so the search below cannot pass for want of anything to look for.
    expect(secrets.length).toBeGreaterThan(2);
    const answers = [(await owner.ok('staffMembers')).data, (await owner.ok('staffMember', { userId: id })).data];
    for (const secret of [...secrets, token]) expect(JSON.stringify(answers)).not.toContain(secret);
    // Looks at the names of keys too, since a secret field that happened to be null would slip
    // past the search by value.
    expect(keysOf(answers).filter((k) => /password|hash|token|code|openid/i.test(k))).toEqual([]);
    expect(await owner.op('staffMember', { userId: 999 })).toMatchObject({ code: 1002, msg: '会员不存在' });
  });

  it('stopped, their session ends and every way in refuses; let back in, they sign in again', async () => {
    const phone = '13700002222';
    const token = await smsLogin(shop, phone);
    await shop.ok('setPasswd', { password: PASSWORD }, token);
    const id = await db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;
    const wx = (await shop.ok('weixinLogin', { rawData: profile('小林') })).data.token;
    // The login returns a token but no id, so the row is found by the nickname, in whichever of
    // the two columns holds it.
    const wxId = await db().prepare("SELECT id FROM users WHERE wx_name = '小林' OR nick_name = '小林'").pluck().get() as number;

    const blocked = await owner.ok('staffMemberBlock', { userId: id, blocked: 1, reason: '恶意退款' });
    expect(blocked.data).toMatchObject({ id, blocked: 1 });
    await owner.ok('staffMemberBlock', { userId: wxId, blocked: 1, reason: '冒用账号' });
    expect((await owner.ok('staffMembers', { blocked: 1 })).data.list.map((u) => u.id)).toEqual([wxId, id]);

    // Both tokens were taken before the stop, so this shows that open sessions end at once, not
    // just new logins.
    for (const t of [token, wx]) expect(await shop.op('getLoginUser', {}, t)).toMatchObject({ code: 1003 });
    const refused = { code: 1002, msg: '账号已被停用，请联系客服' };
    // This minute is the 60_000 taken off again below, where blockedAt must still be the moment of
    // the stop.
    shop.clock.advance(60_000);
    await shop.ok('sendCode', { phone, type: 'login' });
    expect(await shop.op('fastLogin', { phone, code: (await lastCode(shop, phone))! })).toMatchObject(refused);
    expect(await shop.op('passwdLogin', { loginName: phone, password: PASSWORD })).toMatchObject(refused);
    // A wrong password says nothing of the account.
    expect(await shop.op('passwdLogin', { loginName: phone, password: 'not-the-one-1' })).toMatchObject({ msg: '手机号或密码错误' });
    expect(await shop.op('weixinLogin', { rawData: profile('小林') })).toMatchObject(refused);
    const rawData = profile('小林');
    // The signature is made over the same text and code that are sent, so the login gets past that
    // check and is refused for the stop alone.
    expect(await shop.op('mpLogin', { code: 'c1', rawData, signature: devSignature(rawData, 'c1') })).toMatchObject(refused);
    // No row is left: the old sessions are gone, and the refused logins created none.
    expect(await db().prepare('SELECT COUNT(*) FROM sessions WHERE user_id IN (?, ?)').pluck().get(id, wxId)).toBe(0);

    // A session taken in the moment of the stop answers no more than the others.
    const slipped = await shop.member('13700003333');
    // The column is written directly, so the session's row stays in place. Its refusal shows that
    // the stop is looked up when a session is used, not just carried out by ending sessions.
    await db().prepare('UPDATE users SET blocked_at = ? WHERE id = ?').run(shop.clock.now(), slipped.id);
    expect(await shop.op('getLoginUser', {}, slipped.token)).toMatchObject({ code: 1003 });

    expect((await owner.ok('staffMember', { userId: id })).data.member).toMatchObject({ blocked: 1, blockReason: '恶意退款', blockedAt: shop.clock.now() - 60_000 });
    // Letting a member back in needs no reason, and the next line shows the old one cleared with
    // the time.
    await owner.ok('staffMemberBlock', { userId: id, blocked: 0 });
    expect((await owner.ok('staffMember', { userId: id })).data.member).toMatchObject({ blocked: 0, blockReason: null, blockedAt: null });
    const again = (await shop.ok('passwdLogin', { loginName: phone, password: PASSWORD })).data.token;
    expect(await shop.op('getLoginUser', {}, again)).toMatchObject({ code: 1001 });
    expect(await smsLogin(shop, phone)).toEqual(expect.any(String));
    await owner.ok('staffMemberBlock', { userId: wxId, blocked: 0 });
    expect(await shop.op('weixinLogin', { rawData: profile('小林') })).toMatchObject({ code: 1001 });

    // The log lists the newest first, so it is reversed to read in the order of the acts. The
    // filter keeps entries of other kinds out.
    const log = (await owner.ok('staffAudit', { pageSize: 10 })).data.list.filter((e) => e.action.endsWith('会员')).reverse();
    // A member is named by phone where there is one and otherwise by nickname, as with the one who
    // came through weixinLogin.
    expect(log.map((e) => [e.action, e.target, e.before, e.after])).toEqual([
      ['停用会员', `会员 #${id} ${phone}`, '{"blocked":0,"reason":null}', '{"blocked":1,"reason":"恶意退款"}'],
      ['停用会员', `会员 #${wxId} 小林`, '{"blocked":0,"reason":null}', '{"blocked":1,"reason":"冒用账号"}'],
      ['启用会员', `会员 #${id} ${phone}`, '{"blocked":1,"reason":"恶意退款"}', '{"blocked":0,"reason":null}'],
      ['启用会员', `会员 #${wxId} 小林`, '{"blocked":1,"reason":"冒用账号"}', '{"blocked":0,"reason":null}'],
    ]);
  });

  it('a stop needs a reason and a member', async () => {
    const m = await shop.member();
    expect(await owner.op('staffMemberBlock', { userId: m.id, blocked: 1 })).toMatchObject({ code: 1002, msg: '请填写停用原因' });
    expect(await owner.op('staffMemberBlock', { userId: 999, blocked: 1, reason: '测试' })).toMatchObject({ code: 1002, msg: '会员不存在' });
    // The refused stop left the member's session working.
    expect(await shop.op('getLoginUser', {}, m.token)).toMatchObject({ code: 1001 });
  });
});

describe('the owner\'s part of the console', () => {
  // Written out by hand, not drawn from the contract, so an operation that loses its owner mark
  // fails the test. A new one is covered once its name is added.
  const OWNERS: StaffOperationName[] = [
    'staffCoupons', 'staffCouponSave', 'staffCouponStop', 'staffActivities', 'staffActivitySave', 'staffActivityProductRemove', 'staffActivityRemove',
    'staffBanners', 'staffBannerAdd', 'staffBannerOrder', 'staffBannerRemove', 'staffArticles', 'staffArticle', 'staffArticleSave', 'staffArticleRemove',
    'staffSignIn', 'staffSignInReward', 'staffMembers', 'staffMember', 'staffMemberBlock', 'staffFigures',
  ];

  it('answers owners only; a clerk changes nothing', async () => {
    const clerk = await staffSession(shop.app, 'clerk');
    const m = await shop.member();
    for (const name of OWNERS) {
      expect(staffOperations[name]).toMatchObject({ owner: true });
      // One body serves every operation, hence the cast. It holds a real member's id and a
      // banner's picture, so a stop or an added banner could go through if the right were not
      // asked for. Operations that need other fields give the same refusal, so the right is
      // settled before the fields are judged.
      expect(await clerk.op(name, { userId: m.id, blocked: 1, reason: '试试', bannerImg: '/media/c/a.jpg', name: '试试' } as never)).toMatchObject({ code: 1002, msg: '没有权限' });
    }
    // The member still gets an answer and no banner exists, so the refusals came before any
    // change.
    expect(await shop.op('getLoginUser', {}, m.token)).toMatchObject({ code: 1001 });
    expect(await db().prepare('SELECT COUNT(*) FROM banners').pluck().get()).toBe(0);
  });
});

// Addresses and invoices: what the forms may save, and how orders keep their own copies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderCommands } from '../cli/orders.js';
import { SPEC, orderShop, type OrderShop } from '../testing.js';

/**
 * Rebuilt before each test, so ids, counts and order states can't carry over; a check such as a
 * list of length 1 depends on that.
 */
let shop: OrderShop;
beforeEach(async () => {
  shop = await orderShop();
});
afterEach(() => shop.close());

/**
 * A complete address that the form accepts. The refusal cases spread one changed field over it, so
 * the field under test is the only cause of the refusal.
 */
const address = { consigneeName: '李四', consigneePhone: '13800001111', consigneeAddress: '北京市朝阳区建国路1号', consigneeHouseNumber: '2单元301', addressType: 1, isDefault: 0 };

describe('addresses', () => {
  it.each([
    ['no name', { consigneeName: '' }, '请输入收货人姓名'],
    ['a phone whose second digit is 2', { consigneePhone: '12800001111' }, '手机号格式不正确'],
    ['a 10-digit phone', { consigneePhone: '1380000111' }, '手机号格式不正确'],
    ['no address', { consigneeAddress: '' }, '请选择收货地址'],
    ['no house number', { consigneeHouseNumber: ' ' }, '请输入门牌号'],
    ['an unknown tag', { addressType: 3 }, '参数addressType超出范围'],
  ])('refuses %s', async (_name, change, msg) => {
    const m = await shop.member();
    expect(await shop.op('insertOrUpdate', { ...address, ...change }, m.token)).toMatchObject({ code: 1002, msg });
    // A new member already has one address, m.addressId, so a length of 1 means the refused form
    // stored nothing.
    expect((await shop.ok('getAllAddress', {}, m.token)).data).toHaveLength(1);
  });

  it('keeps one default, listed first, and orders keep the address they were sent to', async () => {
    const m = await shop.member();
    const second = (await shop.ok('insertOrUpdate', address, m.token)).data!.id;
    const list = async () => (await shop.ok('getAllAddress', {}, m.token)).data.map((a) => [a.id, a.isDefault]);
    expect(await list()).toEqual([[m.addressId, 1], [second, 0]]);
    // Making the second address the default also clears the flag on the first: [[first, 1],
    // [second, 0]] becomes [[second, 1], [first, 0]], so the list order changes with it.
    await shop.ok('insertOrUpdate', { ...address, id: second, isDefault: 1 }, m.token);
    expect(await list()).toEqual([[second, 1], [m.addressId, 0]]);

    // The order is placed before the address is renamed and deleted. Still reading 李四 afterwards
    // proves that the order holds its own copy instead of looking the address up by id.
    const o = await shop.order(m, `${SPEC.MUG}:1`, { addressId: second });
    await shop.ok('insertOrUpdate', { ...address, id: second, consigneeName: '王五', isDefault: 1 }, m.token);
    await shop.ok('addressDelete', { id: second }, m.token);
    const d = (await shop.ok('getOrderDesc', { orderId: o.id }, m.token)).data;
    expect(d.address).toEqual({ consigneeName: '李四', consigneePhone: '13800001111', consigneeAddress: '北京市朝阳区建国路1号', consigneeHouseNumber: '2单元301', addressType: 1 });
    // Deleting the default address doesn't promote another: the remaining one keeps isDefault 0,
    // so a member can be left with no default.
    expect(await list()).toEqual([[m.addressId, 0]]);
  });
});

describe('invoices', () => {
  it.each([
    ['a personal title without e-mail', { headType: 0, invoiceHead: '张三' }],
    ['a personal title without title', { headType: 0, sendEmail: 'a@b.cn' }],
    ['a company title without tax number', { headType: 1, invoiceHead: '某公司', sendEmail: 'a@b.cn' }],
  ])('refuses %s as the form does', async (_name, fields) => {
    const m = await shop.member();
    expect(await shop.op('saveInvoice', fields, m.token)).toMatchObject({ code: 1002, msg: '*号内容必填!' });
  });

  it('asks, shows, withdraws and, once issued, keeps an order invoice', async () => {
    const m = await shop.member();
    // Runs a staff command directly on the shop's database at the shop's clock. Arguments are
    // strings, as on a command line, hence String(o.id) below.
    const staff = async (name: string, ...args: string[]) => await orderCommands[name].run(shop.app.deps.db, args, shop.clock.now());
    const company = { headType: 1, invoiceHead: '某某科技有限公司', taxNumber: '91310000MA1234567X', sendEmail: 'fin@corp.cn', bank: '工商银行', companyPhone: '021-1234' };
    const saved = (await shop.ok('saveInvoice', company, m.token)).data;
    expect(saved).toMatchObject({ headType: 1, invoiceHead: '某某科技有限公司', taxNumber: '91310000MA1234567X', bank: '工商银行', companyPhone: '021-1234' });

    // Asked while ordering: the order carries it from the start.
    const o = await shop.order(m, `${SPEC.MUG}:2`, { isInvoice: 1, invoiceId: saved.id });
    const desc = () => shop.op('invoiceDesc', { orderId: o.id }, m.token);
    // The request is on the order before payment: status 1 is already shown although settle runs
    // only afterwards.
    expect((await desc()).data).toMatchObject({ invoiceStatus: 1, price: 71, msg: '陶瓷杯*2;', date: '2026-12-22', invocie: { invoiceHead: '某某科技有限公司', taxNumber: '91310000MA1234567X', sendEmail: 'fin@corp.cn' } });
    await shop.settle(o.prepayId);

    await shop.ok('cancelInvoice', { orderId: o.id }, m.token);
    expect((await shop.ok('getOrderDesc', { orderId: o.id }, m.token)).data).toMatchObject({ orderInfo: { invoicingStatus: 0 } });
    // After withdrawal the order has no invoice to describe, so the read is refused rather than
    // answered with an empty one.
    expect((await desc()).code).toBe(1002);

    // Asked later from the order detail, with a personal title this time.
    await shop.ok('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn', taxNumber: 'ignored', orderId: o.id }, m.token);
    // The taxNumber was sent as 'ignored' with headType 0 and comes back empty: a personal title
    // drops it, and the company's number doesn't linger either.
    expect((await desc()).data).toMatchObject({ invoiceStatus: 1, invocie: { invoiceHead: '张三', taxNumber: '' } });
    expect(await staff('orders', 'invoices')).toContain(o.orderNo);
    await staff('issue-invoice', String(o.id));
    expect((await desc()).data.invoiceStatus).toBe(2);
    expect((await shop.op('cancelInvoice', { orderId: o.id }, m.token)).msg).toBe('发票已开具，不能撤销');
    const issuedId = (await desc()).data.invocie.id as number;
    expect((await shop.op('saveInvoice', { id: issuedId, headType: 0, invoiceHead: '改名', sendEmail: 'z@s.cn' }, m.token)).msg).toBe('发票已开具，不能修改');
  });

  it('refuses an invoice for an unpaid order', async () => {
    const m = await shop.member();
    // Without settle the order stays unpaid. Only asking afterwards is refused here; an invoiceId
    // sent while ordering is accepted before payment, as the test above shows.
    const o = await shop.order(m, `${SPEC.MUG}:1`);
    expect((await shop.op('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'a@b.cn', orderId: o.id }, m.token)).msg).toBe('订单支付后才能申请开票');
  });
});

it('receipt only after shipping, and ratings outside 0 to 5 are refused', async () => {
  const m = await shop.member();
  const o = await shop.order(m, `${SPEC.MUG}:1`);
  await shop.settle(o.prepayId);
  // Status 3 confirms receipt, which needs a shipped order; the next call, without a status, asks
  // for deletion and is refused while the order is under way.
  expect((await shop.op('changeStatus', { orderId: o.id, status: 3 }, m.token)).msg).toBe('订单尚未发货，不能确认收货');
  expect((await shop.op('changeStatus', { orderId: o.id }, m.token)).msg).toBe('订单进行中，不能删除');
  await orderCommands.ship.run(shop.app.deps.db, [o.orderNo, '圆通', 'YT1'], shop.clock.now());
  expect((await shop.op('beforeComment', { itemId: o.id }, m.token)).msg).toBe('订单完成后才能评价');
  await shop.ok('changeStatus', { orderId: o.id, status: 3 }, m.token);
  // beforeComment takes an order id under the name itemId and returns the item to review;
  // addComment needs that item's id, not the order's.
  const item = (await shop.ok('beforeComment', { itemId: o.id }, m.token)).data.id;
  for (const bad of [6, -1, 2.5]) {
    expect((await shop.op('addComment', { itemId: item, symthesizeStar: bad }, m.token)).code).toBe(1002);
  }
  // pluck returns the bare count, so 0 shows that none of the refused ratings left a row.
  expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM reviews').pluck().get()).toBe(0);
});

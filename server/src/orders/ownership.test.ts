// Every order, address, invoice and review operation acts on the caller's own records only,
// and needs a member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEC, orderShop, type FieldsOf, type Member, type OperationName, type OrderShop } from '../testing.js';
import { inOrder } from '../db/index.js';

/**
 * Filled by `beforeAll` and shared by the cases below, which run against one shop and one
 * database. `before` is the baseline that each refused call is compared with.
 */
let shop: OrderShop;
let owner: Member;
let stranger: Member;
let paid: { id: number; orderNo: string };
let unpaid: { id: number; orderNo: string };
let itemId = 0;
let invoiceId: number | string = 0;
let before = '';

/**
 * Rows are read in id order, so two equal strings mean that no row in these eight tables was
 * added, removed or altered between the two readings. Cart lines are not among them.
 */
const snapshot = async () =>
  JSON.stringify(
    await inOrder(['orders', 'order_items', 'addresses', 'invoices', 'payments', 'reviews', 'product_specs', 'user_vouchers'], async (t) =>
      await shop.app.deps.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    ),
  );

beforeAll(async () => {
  shop = await orderShop();
  owner = await shop.member();
  stranger = await shop.member();
  const o = await shop.order(owner, `${SPEC.MUG}:2`);
  // Settling the first order leaves the owner with one paid and one unpaid order, so the cases
  // below can aim at both states.
  await shop.settle(o.prepayId);
  paid = o;
  unpaid = await shop.order(owner, `${SPEC.COAT}:1`);
  itemId = await shop.app.deps.db.prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().get(paid.id) as number;
  invoiceId = (await shop.ok('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'a@b.cn', orderId: paid.id }, owner.token)).data.id;
  // Taken last, once the orders, the settlement and the invoice are written; a setup write after
  // this line would make the comparisons below fail.
  before = await snapshot();
});
afterAll(() => shop.close());

/** A call of operation `name` with fields made when the test runs, sent with the given token. */
const call = <K extends OperationName>(name: K, fields: () => FieldsOf<K>) => [name, (token: string) => shop.op(name, fields(), token)] as const;
/**
 * The table is built while tests are collected, before `beforeAll` has run, so the fields are
 * functions: read here directly, `paid.id` would throw. The second `appPayment` case that makes a
 * new order pairs the stranger's own address with the owner's invoice, because `createOrder`
 * checks the address first and would otherwise never reach the invoice.
 */
const foreign = [
  call('getOrderDesc', () => ({ orderId: paid.id })),
  call('changeStatus', () => ({ orderId: unpaid.id })),
  call('changeStatus', () => ({ orderId: paid.id, status: 3 })),
  call('beforeApplyReturn', () => ({ id: itemId })),
  call('applyReturn', () => ({ id: itemId, returnReason: '不想要了' })),
  call('appPayment', () => ({ orderId: unpaid.id })),
  call('appPayment', () => ({ psIds: `${SPEC.MUG}:1`, addressId: owner.addressId, isInvoice: 0 })),
  call('appPayment', () => ({ psIds: `${SPEC.MUG}:1`, addressId: stranger.addressId, isInvoice: 1, invoiceId })),
  call('queryPayResult', () => ({ outTradeNo: unpaid.orderNo })),
  call('skipPay', () => ({ outTradeNo: unpaid.orderNo })),
  call('saveInvoice', () => ({ id: invoiceId, headType: 0, invoiceHead: '李四', sendEmail: 'x@y.cn' })),
  call('saveInvoice', () => ({ headType: 0, invoiceHead: '李四', sendEmail: 'x@y.cn', orderId: paid.id })),
  call('invoiceDesc', () => ({ orderId: paid.id })),
  call('cancelInvoice', () => ({ orderId: paid.id })),
  call('insertOrUpdate', () => ({ id: owner.addressId, consigneeName: '李四', consigneePhone: '13800000000', consigneeAddress: '某地', consigneeHouseNumber: '1', isDefault: 1 })),
  call('addressDelete', () => ({ id: owner.addressId })),
  call('beforeComment', () => ({ itemId: paid.id })),
  call('addComment', () => ({ itemId, msg: '差评' })),
];

describe('another member', () => {
  it.each(foreign)('%s with the owner\'s records is refused and changes nothing', async (_name, send) => {
    const res = await send(stranger.token);
    expect(res.code).toBe(1002);
    // The baseline is not taken again between cases, so a write let through by one case also fails
    // those after it.
    expect(await snapshot()).toBe(before);
  });

  // Lists take no record id, so they succeed and are narrowed to the caller: no orders, and just
  // the address the stranger was set up with.
  it('sees none of the owner\'s orders or addresses', async () => {
    expect((await shop.ok('getAllOrder', {}, stranger.token)).data).toEqual([]);
    expect((await shop.ok('getAllAddress', {}, stranger.token)).data.map((a) => a.id)).toEqual([stranger.addressId]);
  });
});

const memberOps = [
  '/address/getAllAddress', '/address/insertOrUpdate', '/address/delete',
  '/order/beforeSaveOrder', '/order/getAllOrder', '/order/getOrderDesc', '/order/changeStatus', '/order/beforeApplyReturn', '/order/applyReturn',
  '/order/saveInvoice', '/order/invoiceDesc', '/order/cancelInvoice',
  '/api/weixin/appPayment', '/api/weixin/orderquery', '/api/weixin/skipPay', '/api/weixin/payment',
  '/userComment/beforeComment', '/userComment/addComment',
];

it.each(memberOps)('%s answers 1003 without a valid token', async (path) => {
  // The ids belong to real records, so the answer turns on the token alone: absent here, unknown
  // in the next call.
  expect((await shop.call(path, { orderId: paid.id, id: itemId })).code).toBe(1003);
  expect((await shop.call(path, { orderId: paid.id }, 'stale')).code).toBe(1003);
  expect(await snapshot()).toBe(before);
});

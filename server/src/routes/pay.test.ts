// A purchase paid again after its cashier was cancelled: the answer names the order it made, and
// paying by that id pays the same order, with its stock and coupon taken once.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SPEC, orderShop, type OrderShop } from '../testing.js';

let shop: OrderShop;
beforeEach(async () => {
  shop = await orderShop();
});
afterEach(() => shop.close());

it('a new order answers its own id, and paying by it after a cancelled cashier pays that order', async () => {
  const m = await shop.member();
  const db = shop.app.deps.db;
  const card = await shop.give(m.id, await shop.voucher({ money: 500 }));
  const first = await shop.ok('appPayment', { psIds: `${SPEC.COAT}:1`, addressId: m.addressId, cardId: card, msg: '', isInvoice: 0 }, m.token);
  const id = await db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(first.orderId);
  expect(first.id).toBe(id);
  await shop.ok('/dev/pay/cancel', { prepayId: first.data.package as string });

  const again = await shop.ok('appPayment', { orderId: first.id }, m.token);
  expect(again).toMatchObject({ orderId: first.orderId, id });
  expect((await shop.settle(again.data.package as string)).code).toBe(1001);
  expect(await db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
  expect(await db.prepare('SELECT order_status, card_fen FROM orders WHERE id = ?').get(id)).toEqual({ order_status: 1, card_fen: 500 });
  expect(await shop.stock(SPEC.COAT)).toBe(9);
  expect(await db.prepare('SELECT status, order_id FROM user_vouchers WHERE id = ?').get(card)).toEqual({ status: 1, order_id: id });
});

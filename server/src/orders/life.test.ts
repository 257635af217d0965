// One order from pricing to refund, step by step, on one shop; each step checks what the
// shopper's screens would read next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderCommands } from '../cli/orders.js';
import { DAY, PRODUCT, SPEC, orderShop, type Member, type OrderShop } from '../testing.js';

/**
 * This state runs through all the steps: each one continues from the orders, items and clock the
 * earlier ones left, so a step cannot run alone or be moved.
 */
let shop: OrderShop;
let m: Member;
let card = 0;
let order = { orderNo: '', prepayId: '', id: 0 };
/**
 * Filled by the order step with the coat first and the mugs second; later steps pick items by
 * these positions.
 */
let itemIds: number[] = [];

/**
 * Reads the clock at each call, so a command runs at the time the current step has reached. A
 * refusal comes back as a rejected promise, not as an answer code.
 */
const staff = async (name: string, ...args: string[]) => await orderCommands[name].run(shop.app.deps.db, args, shop.clock.now());
const detail = async () => (await shop.ok('getOrderDesc', { orderId: order.id }, m.token)).data;

beforeAll(async () => {
  shop = await orderShop();
  m = await shop.member();
  // Amounts are in fen: 20 off from a total of 200, which the 270 of this order reaches.
  card = await shop.give(m.id, await shop.voucher({ money: 2000, meet: 20000 }));
  // Cart lines are written straight to the table; the order step has to name their ids for them to
  // disappear.
  const cart = shop.app.deps.db.prepare('INSERT INTO cart_items (user_id, product_spec_id, add_num, price_fen_at_add, created_at) VALUES (?, ?, ?, ?, ?)');
  await cart.run(m.id, SPEC.COAT, 1, 19900, 0);
  await cart.run(m.id, SPEC.MUG, 2, 3550, 0);
});
afterAll(() => shop.close());

const steps: [string, () => Promise<void>][] = [
  [
    'price: lines, total, pieces, addresses and the coupon the total reaches',
    async () => {
      // The preview writes a line as `id,count` and parts lines with `;`, while ordering uses
      // `id:count` parted by `,`.
      const { data } = await shop.ok('beforeSaveOrder', { psIds: `${SPEC.COAT},1;${SPEC.MUG},2` }, m.token);
      expect(data.specs).toEqual([
        expect.objectContaining({ id: SPEC.COAT, productName: '羊毛大衣', specDesc: '驼色 M', price: 199, buyNum: 1, img: '/media/products/1-m.jpg' }),
        expect.objectContaining({ id: SPEC.MUG, productName: '陶瓷杯', price: 35.5, buyNum: 2, img: '/media/products/2-1.jpg' }),
      ]);
      // 199 + 2 × 35.5 = 270. The piece count adds up quantities, 1 + 2 = 3, not lines.
      expect(data).toMatchObject({ totalMoney: 270, productNum: 3 });
      expect(data.address[0]).toMatchObject({ id: m.addressId, consigneeName: '张三', isDefault: 1 });
      expect(data.cards).toEqual([expect.objectContaining({ id: card, voucherMoney: 20, meetPrice: 200 })]);
    },
  ],
  [
    'order: stock taken, sales raised, coupon used, cart lines gone, trade number answered',
    async () => {
      // Read before ordering, since the order removes these rows.
      const cartIds = (await shop.app.deps.db.prepare('SELECT id FROM cart_items WHERE user_id = ?').pluck().all(m.id)).join(',');
      order = await shop.order(m, `${SPEC.COAT}:1,${SPEC.MUG}:2`, { cardId: card, shoppingIds: cartIds, msg: '请尽快发货' });
      expect(order.orderNo).toMatch(/^\d{22}$/);
      // One coat of 10 and two mugs of 50 are taken as soon as the order is made, before any
      // payment; the mugs' sales rise by 2 at the same moment.
      expect([await shop.stock(SPEC.COAT), await shop.stock(SPEC.MUG), await shop.sales(PRODUCT.MUG)]).toEqual([9, 48, 2]);
      expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM cart_items WHERE user_id = ?').pluck().get(m.id)).toBe(0);
      const d = await detail();
      // 270 less the 20 of the coupon leaves 250 to pay.
      expect(d.orderInfo).toMatchObject({ orderStatus: 0, totalAmount: 270, cardAmount: 20, needPayAmount: 250, orderDesc: '请尽快发货', payTime: null });
      expect(d.products.map((p: any) => p.itemStatus)).toEqual([0, 0]);
      itemIds = d.products.map((p: any) => p.id);
    },
  ],
  [
    'pay: the cashier settles, the order is paid at the clock reading',
    async () => {
      // Moves the clock off the creation time, so the payTime checked below can only be the time
      // of payment.
      shop.clock.advance(60_000);
      expect((await shop.settle(order.prepayId)).data).toMatchObject({ tradeState: 'SUCCESS', outTradeNo: order.orderNo });
      await shop.ok('queryPayResult', { outTradeNo: order.orderNo }, m.token);
      const d = await detail();
      expect(d.orderInfo).toMatchObject({ orderStatus: 1, payTime: shop.clock.now() });
      // Items carry a status of their own beside the order's. The two agree here but part at
      // receipt, where the order reads 3 and its items 2.
      expect(d.products.map((p: any) => p.itemStatus)).toEqual([1, 1]);
      expect((await shop.ok('getAllOrder', { status: 1 }, m.token)).data.map((e) => e.orderInfo.id)).toEqual([order.id]);
    },
  ],
  [
    'ship: staff give carrier and tracking number',
    async () => {
      expect(await staff('ship', order.orderNo, '顺丰速运', 'SF1234567890')).toContain('已发货');
      expect((await detail()).orderInfo).toMatchObject({ orderStatus: 2, logisticsName: '顺丰速运', logisticsNo: 'SF1234567890' });
    },
  ],
  [
    'receive: the member confirms receipt',
    async () => {
      // The same operation without a status cancels an open order or deletes a finished one, so
      // the 3 is what makes this a receipt.
      await shop.ok('changeStatus', { orderId: order.id, status: 3 }, m.token);
      const d = await detail();
      expect(d.orderInfo.orderStatus).toBe(3);
      expect(d.products.map((p: any) => p.itemStatus)).toEqual([2, 2]);
    },
  ],
  [
    'review: items are named one by one and each reviewed once',
    async () => {
      // `itemId` carries the order's id here, and the answer names the next item of that order
      // still to be reviewed. The later steps take the item's id from that answer.
      const first = (await shop.ok('beforeComment', { itemId: order.id }, m.token)).data;
      expect(first).toMatchObject({ id: itemIds[0], productName: '羊毛大衣' });
      // The zero is deliberate input: the stored review must hold 0 for it rather than treat it as
      // missing.
      const stars = { symthesizeStar: 5, designStar: 4, functionStar: 3, logisticsStar: 0 };
      await shop.ok('addComment', { itemId: first.id, imgs: '/uploads/a.jpg', msg: '很暖和', ...stars }, m.token);
      expect((await shop.op('addComment', { itemId: first.id, msg: '再评', ...stars }, m.token)).msg).toBe('该商品已评价');
      // The same request now gives the second item, because the first has its review.
      expect((await shop.ok('beforeComment', { itemId: order.id }, m.token)).data.id).toBe(itemIds[1]);
      const review = await shop.app.deps.db.prepare('SELECT * FROM reviews WHERE order_item_id = ?').get(first.id);
      expect(review).toMatchObject({ product_id: PRODUCT.COAT, user_id: m.id, msg: '很暖和', imgs: '/uploads/a.jpg', design_star: 4, logistics_star: 0 });
      const info = (await shop.ok('info', { productId: PRODUCT.COAT }, m.token)).data;
      // Still one, so the refused second review was not counted.
      expect(info.commentSum).toBe(1);
      expect(JSON.stringify(info.comment)).toContain('很暖和');
    },
  ],
  [
    'after-sale: refund proposal less the coupon share, then the request',
    async () => {
      // The refund is what the member really paid for the mugs: 71 - 5.26 = 65.74.
      const { data } = await shop.ok('beforeApplyReturn', { id: itemIds[1] }, m.token);
      // 71.00 of 270.00 carries 71/270 of the 20.00 coupon: 5.26.
      expect(data).toMatchObject({ totalFee: 71, cardFee: 5.26, refundFee: 65.74, info: { productName: '陶瓷杯', buyNum: 2 } });
      await shop.ok('applyReturn', { id: itemIds[1], returnReason: '不想要了', returnReasonDesc: '', returnImg: '' }, m.token);
      expect((await shop.op('applyReturn', { id: itemIds[1], returnReason: '不想要了' }, m.token)).msg).toBe('该商品售后处理中');
      // Status 3 marks an open after-sale, the state the staff refund in the next step needs.
      expect((await detail()).products[1].itemStatus).toBe(3);
    },
  ],
  [
    'refund: staff refund, the stock comes back',
    async () => {
      expect(await staff('after-sale', String(itemIds[1]), 'refund')).toContain('65.74');
      // Only the mugs move to 4, refunded; the coat stays received and can still reach the
      // after-sale deadline tested later.
      expect((await detail()).products.map((p: any) => p.itemStatus)).toEqual([2, 4]);
      // The two mugs return to stock, 48 + 2 = 50, and leave the sales count, 2 - 2 = 0.
      expect([await shop.stock(SPEC.MUG), await shop.sales(PRODUCT.MUG)]).toEqual([50, 0]);
      // A second refund finds nothing pending, so the same item cannot pay out or restore stock
      // twice.
      await expect(staff('after-sale', String(itemIds[1]), 'refund')).rejects.toThrow('没有待处理');
    },
  ],
  [
    'after 72 hours no more after-sale for the other item',
    async () => {
      // The clock has not moved since the payment, so shipping and receipt share its reading and
      // the limit is passed by a minute whichever of them it counts from.
      shop.clock.advance(3 * DAY + 60_000);
      expect((await shop.op('applyReturn', { id: itemIds[0], returnReason: '商品降价' }, m.token)).msg).toBe('已超过售后申请时间');
    },
  ],
  [
    'delete: the completed order leaves the list',
    async () => {
      // Without a status, on a received order, this removes it from the member's view; its detail
      // is then refused as well.
      await shop.ok('changeStatus', { orderId: order.id }, m.token);
      expect((await shop.ok('getAllOrder', {}, m.token)).data).toEqual([]);
      expect((await shop.op('getOrderDesc', { orderId: order.id }, m.token)).code).toBe(1002);
    },
  ],
];

describe('the life of an order', () => {
  // The steps rely on running one after another in array order. When one fails, those after it
  // usually fail too, so the first failure is the one to read.
  it.each(steps)('%s', async (_name, step) => step());
});

/*
 * Checks the owner's edits of price, stock and sale from both sides: an edit goes in through the
 * console's calls, then the shop's own product page, search or stock figure must show it. The
 * audit log is read for price changes, and refused edits must leave the shop as it was. The shop
 * and the owner's session are made anew for each test, so the starting figures, such as the coat's
 * 199.00, hold every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderShop, PRODUCT, SPEC, type OrderShop } from '../../testing.js';
import { staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  owner = await staffSession(shop.app);
});
afterEach(async () => await shop.close());

/**
 * Asks the shop's product page, not the console, so it tells what a member would see.
 */
const shownPrice = async (productId: number) => (await shop.ok('info', { productId })).data.productInfo.price;

describe('prices, stock and sale from the console', () => {
  it('lists the products by name, sale and low stock', async () => {
    const all = await owner.ok('staffProducts');
    expect(all.data.total).toBe(3);
    // The coat's two specifications hold 10 and 1, hence 11 in stock with one of them low.
    expect(all.data.list[0]).toMatchObject({ productName: '羊毛大衣', typeName: '服饰', price: 199, specs: 2, stock: 11, lowStock: 1 });
    // The second cup is off sale and is found all the same: the console's search does not hide
    // such products.
    expect((await owner.ok('staffProducts', { keyword: '杯' })).data.list.map((p) => p.productName)).toEqual(['陶瓷杯', '旧款杯']);
    expect((await owner.ok('staffProducts', { status: 0 })).data.list.map((p) => p.id)).toEqual([PRODUCT.OFF]);
    expect((await owner.ok('staffProducts', { low: 1 })).data.list.map((p) => p.id)).toEqual([PRODUCT.COAT]);
    // A pattern's own characters are only text.
    expect((await owner.ok('staffProducts', { keyword: '%' })).data.total).toBe(0);
  });

  it('changes a price the phone shows at once, and records it', async () => {
    expect(await shownPrice(PRODUCT.COAT)).toBe(199);
    const edited = await owner.ok('staffSpecPrice', { productId: PRODUCT.COAT, specId: SPEC.COAT, price: '189.5' });
    expect(edited.data.specs.find((s) => s.id === SPEC.COAT)).toMatchObject({ price: 189.5 });
    expect(await shownPrice(PRODUCT.COAT)).toBe(189.5);
    // Without a specification every price moves, the cheapest to the price given.
    await owner.ok('staffSpecPrice', { productId: PRODUCT.COAT, price: '100' });
    // The cheapest goes from 189.50 to 100 and the other moves with it, staying 29.50 dearer.
    expect((await owner.ok('staffProductSpecs', { productId: PRODUCT.COAT })).data.specs.map((s) => s.price)).toEqual([100, 129.5]);
    const log = await owner.ok('staffAudit', { action: '改价' });
    // Newest first. An edit of the whole product names only the product and logs its shown price;
    // an edit of one specification adds that specification's id and name.
    expect(log.data.list.map((e) => [e.target, e.before, e.after])).toEqual([
      ['商品 #1 羊毛大衣', '{"price":189.5}', '{"price":100}'],
      ['商品 #1 羊毛大衣 规格 #1 驼色 M', '{"price":199}', '{"price":189.5}'],
    ]);
  });

  it.each([
    ['12.345', '价格以元为单位，最多两位小数，如 1999 或 19.90，不能是「12.345」'],
    ['0', '价格必须大于 0'],
    ['一百', '价格以元为单位，最多两位小数，如 1999 或 19.90，不能是「一百」'],
  ])('refuses the price %s and changes nothing', async (price, msg) => {
    expect(await owner.op('staffSpecPrice', { productId: PRODUCT.COAT, specId: SPEC.COAT, price })).toMatchObject({ code: 1002, msg });
    expect(await shownPrice(PRODUCT.COAT)).toBe(199);
  });

  it('sets stock and takes a product off sale and back', async () => {
    // This was the specification with one left, so raising it to 8 also clears the low-stock list.
    await owner.ok('staffSpecStock', { productId: PRODUCT.COAT, specId: SPEC.COAT_LAST, stock: 8 });
    expect(await shop.stock(SPEC.COAT_LAST)).toBe(8);
    expect((await owner.ok('staffProducts', { low: 1 })).data.total).toBe(0);
    // Specification 1 exists but belongs to the coat, so the pair of ids is refused instead of the
    // coat's stock being changed.
    expect(await owner.op('staffSpecStock', { productId: PRODUCT.MUG, specId: SPEC.COAT, stock: 1 })).toMatchObject({ msg: '商品 2 没有规格 1' });
    const off = await owner.ok('staffProductSale', { productId: PRODUCT.MUG, onSale: 0 });
    expect(off.data.product.status).toBe(0);
    // Off sale, the mug disappears from the shop's search; the product itself stays and can be put
    // back.
    expect((await shop.ok('productSearch', { keyWord: '陶瓷' })).data.list).toEqual([]);
    await owner.ok('staffProductSale', { productId: PRODUCT.MUG, onSale: 1 });
    expect((await shop.ok('productSearch', { keyWord: '陶瓷' })).data.list).toHaveLength(1);
  });

  it('is for owners only', async () => {
    const clerk = await staffSession(shop.app, 'clerk');
    expect(await clerk.op('staffSpecStock', { productId: PRODUCT.COAT, stock: 0 })).toMatchObject({ code: 1002, msg: '没有权限' });
    // Still 10, not the 0 the clerk asked for.
    expect(await shop.stock(SPEC.COAT)).toBe(10);
  });
});

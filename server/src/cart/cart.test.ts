/*
 * Runs the cart through its endpoints: who may use it, how adds merge and stop at the stock, how
 * later price, stock and sale changes show up, and that members cannot reach each other's lines.
 * Every test gets its own shop with members a and b, so carts start empty and staff changes do not
 * carry over. Shopper actions go through requests, staff changes go through the catalogue commands
 * on the same database, and the result is then read back from the cart. Refusal texts are compared
 * word for word, so rewording one on the server means changing it here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPicture, shopWithTwoMembers, type TestShop, type TestMember } from '../testing.js';
import { catalogueCommands } from '../cli/catalogue.js';
import { LINE_OFF_SALE, LINE_ON_SALE, PRICE_FELL, PRICE_ROSE, PRICE_SAME } from './cart.js';

// Product 1 of the demo shop: spec 1 (浅灰 三人位, 3299 yuan, 44 in stock), spec 2 (浅灰 四人位).
let shop: TestShop;
let a: TestMember;
let b: TestMember;
// The outer parentheses make this an assignment to the variables above; without them the brace
// would open a function body.
beforeEach(async () => ({ shop, a, b } = await shopWithTwoMembers()));
afterEach(() => shop.close());

const lines = async (m: TestMember) => (await shop.op('shoppGetAll', {}, m.token)).data;
/**
 * Reads the table directly, so the check does not depend on what the cart reports as inventory.
 */
const stock = async (specId: number) => await shop.app.deps.db.prepare('SELECT stock FROM product_specs WHERE id = ?').pluck().get(specId) as number;
/**
 * Arguments are strings, as they would be typed on a command line, and the time comes from the
 * shop's clock.
 */
const staff = async (name: string, ...args: string[]) => await catalogueCommands[name].run(shop.app.deps.db, args, shop.clock.now());

describe('access', () => {
  it.each(['/shoppingCar/add', '/shoppingCar/getAll', '/shoppingCar/deleteByIds', '/shoppingCar/deleteWaste'])(
    '%s needs a member: no token or a stale one answers 1003',
    async (path) => {
      // One set of fields serves all four paths, so a missing parameter cannot be the cause of the
      // refusal.
      expect((await shop.call(path, { psId: 1, buyNum: 1, ids: '1', productId: 1 })).code).toBe(1003);
      expect((await shop.call(path, { psId: 1, buyNum: 1, ids: '1', productId: 1 }, 'stale')).code).toBe(1003);
    },
  );

  it('shoppingNum is 0 for a visitor and counts the lines of a member', async () => {
    expect(await shop.op('shoppingNum', {})).toMatchObject({ code: 1001, data: 0 });
    await shop.op('add', { psId: 1, buyNum: 2 }, a.token);
    await shop.op('add', { psId: 2, buyNum: 1 }, a.token);
    // Three units in two lines: the answer 2 shows that lines are counted, not quantities.
    expect((await shop.op('shoppingNum', {}, a.token)).data).toBe(2);
    expect((await shop.op('shoppingNum', {}, b.token)).data).toBe(0);
  });
});

describe('adding', () => {
  it('merges with the line of the same specification, and answers the cart line with every field the cart reads', async () => {
    expect((await shop.op('add', { psId: 1, buyNum: 2 }, a.token)).code).toBe(1001);
    expect((await shop.op('add', { psId: 1, buyNum: 3 }, a.token)).code).toBe(1001);
    // Adds of 2 and 3 must end as one line of 5, so anything left in rest means that a second row
    // was created.
    const [line, ...rest] = await lines(a);
    expect(rest).toEqual([]);
    expect(line).toMatchObject({
      productId: 1, productSpecId: 1, addNum: 5, inventory: 44, status: LINE_ON_SALE, price: 3299,
      plusOrMinus: PRICE_SAME, priceCompareByAdding: 0, spec: '浅灰 三人位', productName: '云朵布艺沙发', img: demoPicture('pictures/products/1-1.jpg'),
    });
  });

  it('never goes above the stock, counting what the cart holds', async () => {
    // Brings specification 1 down to 5 in stock, which makes the limit easy to reach.
    await staff('stock', '1', '5', '1');
    expect(await shop.op('add', { psId: 1, buyNum: 6 }, a.token)).toMatchObject({ code: 1002, msg: '库存不足' });
    expect((await shop.op('add', { psId: 1, buyNum: 3 }, a.token)).code).toBe(1001);
    // 3 held plus 3 more is 6, above the stock of 5, although the request alone would fit. The
    // message names the 3 already held.
    expect(await shop.op('add', { psId: 1, buyNum: 3 }, a.token)).toMatchObject({ code: 1002, msg: '库存不足，购物车中已有3件' });
    expect((await lines(a))[0].addNum).toBe(3);
    // Putting goods in the cart reserves nothing: the stock is still 5 with 3 of them in a cart.
    expect(await stock(1)).toBe(5);
  });

  it.each([
    [{ psId: 5, buyNum: 1 }, '该规格已售罄'], // 米白 三人位 has no stock
    [{ psId: 999999, buyNum: 1 }, '商品规格不存在'],
    [{ psId: 'abc', buyNum: 1 }, '参数商品规格必须是整数'],
    [{ psId: "1 OR 1=1", buyNum: 1 }, '参数商品规格必须是整数'],
    [{ psId: 1, buyNum: 0 }, '参数购买数量超出范围'],
    [{ psId: 1, buyNum: -2 }, '参数购买数量超出范围'],
    [{ psId: 1, buyNum: 100000 }, '参数购买数量超出范围'],
    [{ psId: 1, buyNum: '1.5' }, '参数购买数量必须是整数'],
    [{ psId: 1 }, '缺少参数购买数量'],
  ])('refuses %j and changes nothing', async (fields, msg) => {
    expect(await shop.call('/shoppingCar/add', fields, a.token)).toMatchObject({ code: 1002, msg });
    // The cart was empty before the request, so any line found here was left behind by a refused
    // add.
    expect(await lines(a)).toEqual([]);
  });

  it('refuses a product taken off sale', async () => {
    await staff('off-sale', '1');
    expect(await shop.op('add', { psId: 1, buyNum: 1 }, a.token)).toMatchObject({ code: 1002, msg: '商品已下架' });
  });
});

describe('changes after adding show in the cart', () => {
  it('price rises and falls, stock below the quantity, and off sale', async () => {
    // Specifications 1 and 2 belong to product 1 and 7 to product 2, so the staff commands below
    // can hit each line differently.
    for (const psId of [1, 2, 7]) expect((await shop.op('add', { psId, buyNum: 2 }, a.token)).code).toBe(1001);
    await staff('price', '1', '3399', '1'); // +100
    await staff('price', '1', '3999.5', '2'); // 4099 → 3999.50
    const byspec = async () => Object.fromEntries((await lines(a)).map((l) => [l.productSpecId, l]));
    let l = await byspec();
    expect(l[1]).toMatchObject({ price: 3399, plusOrMinus: PRICE_ROSE, priceCompareByAdding: 100 });
    // The difference is given without a sign, 4099 − 3999.5 = 99.5, and plusOrMinus carries the
    // direction.
    expect(l[2]).toMatchObject({ price: 3999.5, plusOrMinus: PRICE_FELL, priceCompareByAdding: 99.5 });

    await staff('stock', '1', '1', '1');
    await staff('off-sale', '2'); // holds spec 7
    l = await byspec();
    // A stock of 1 neither lowers the quantity of 2 nor changes the status, which speaks only of
    // being on sale.
    expect(l[1]).toMatchObject({ inventory: 1, addNum: 2, status: LINE_ON_SALE });
    expect(l[7].status).toBe(LINE_OFF_SALE);

    // deleteWaste removes exactly the unavailable lines: sold out (1) and off sale (7).
    expect((await shop.op('deleteWaste', {}, a.token)).code).toBe(1001);
    // Specification 2 stays: a changed price alone does not make a line unavailable.
    expect((await lines(a)).map((x) => x.productSpecId)).toEqual([2]);
    // Clearing a cart with nothing to clear is a success with a count of 0, not a refusal.
    const again = await shop.op('deleteWaste', {}, a.token);
    expect(again).toMatchObject({ code: 1001, data: { deleted: 0 } });
  });
});

describe('ownership', () => {
  it("member B can neither delete nor clear member A's lines, guessed ids or not", async () => {
    await shop.op('add', { psId: 1, buyNum: 1 }, a.token);
    await shop.op('add', { psId: 7, buyNum: 1 }, b.token);
    const aLine = (await lines(a))[0].id;
    const bLine = (await lines(b))[0].id;
    // The id exists but belongs to A, and B is told that the cart has no such item.
    expect(await shop.op('deleteByIds', { ids: String(aLine) }, b.token)).toMatchObject({ code: 1002, msg: '购物车中没有这件商品' });
    // A mix of own and foreign ids is refused whole.
    expect((await shop.op('deleteByIds', { ids: `${bLine},${aLine}` }, b.token)).code).toBe(1002);
    // Product 1 is in A's cart, so A's line now qualifies for clearing. B's clearing must still
    // pass it by, and B's own line from product 2 is still on sale.
    await staff('off-sale', '1');
    await shop.op('deleteWaste', {}, b.token);
    expect((await lines(a)).map((l) => l.id)).toEqual([aLine]);
    expect((await lines(b)).map((l) => l.id)).toEqual([bLine]);
    expect((await shop.op('deleteByIds', { ids: `${bLine}` }, b.token)).code).toBe(1001);
    expect(await lines(b)).toEqual([]);
  });

  // Empty, non-numeric, half-valid, negative and SQL-shaped input, then a list of 600 ids. Each
  // must leave the line added first in place.
  it.each([[''], ['abc'], ['1,,x'], ['-1'], ["1) OR (1=1"], [Array.from({ length: 600 }, (_, i) => i + 1).join(',')]])('deleteByIds refuses ids %j', async (ids) => {
    await shop.op('add', { psId: 1, buyNum: 1 }, a.token);
    expect((await shop.op('deleteByIds', { ids: ids.slice(0, 5000) }, a.token)).code).toBe(1002);
    expect(await lines(a)).toHaveLength(1);
  });
});

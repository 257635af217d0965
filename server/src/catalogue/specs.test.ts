/*
 * Builds one sofa with two specification groups and checks how picks narrow what can still be
 * chosen, then how a complete pick turns into a single specification or a refusal. The requests go
 * through the shop's operations, so the picks travel as "group:value" text and the answers come
 * back in their envelope. All tests share one fixture written once before them; a test that
 * changes it must put it back. Stock is the only quantity compared, which is why the rows differ
 * in stock, in status, or in both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type DataOf, type TestShop } from '../testing.js';

// A fixture product: colour (red 11, blue 12) × size (S 21, M 22, L 23).
//   red S: 5 in stock   red M: sold out   red L: 3 but withdrawn
//   blue S: sold out    blue M: 2          blue L: sold out
const RED = 11, BLUE = 12, S = 21, M = 22, L = 23, COLOUR = 901, SIZE = 902;
const NAMES: Record<number, string> = { [RED]: 'red', [BLUE]: 'blue', [S]: 'S', [M]: 'M', [L]: 'L' };

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ seed: false });
  // The spec_key of a specification lists its value ids joined by a comma, so "11,21" is red S.
  // The second product, 901, exists so that a group and value which are real but belong elsewhere
  // can be tried.
  await shop.app.deps.db.exec(`
    INSERT INTO product_types (id, type_name) VALUES (1, '沙发');
    INSERT INTO product_sorts (id, type_id, sort_name) VALUES (1, 1, '布艺沙发');
    INSERT INTO products (id, type_id, sort_id, product_name, product_imgs, price_fen, original_price_fen, created_at)
      VALUES (900, 1, 1, '测试沙发', '/media/products/1-1.jpg,/media/products/1-2.jpg', 100000, 150000, 0),
             (901, 1, 1, '另一件', '/media/products/2-1.jpg', 5000, 6000, 0);
    INSERT INTO spec_groups (id, product_id, group_name, sort_order) VALUES (${COLOUR}, 900, '颜色', 0), (${SIZE}, 900, '尺寸', 1), (903, 901, '颜色', 0);
    INSERT INTO spec_values (id, group_id, value_name, sort_order) VALUES
      (${RED}, ${COLOUR}, '红', 0), (${BLUE}, ${COLOUR}, '蓝', 1), (${S}, ${SIZE}, 'S', 0), (${M}, ${SIZE}, 'M', 1), (${L}, ${SIZE}, 'L', 2), (31, 903, '白', 0);
    INSERT INTO product_specs (id, product_id, spec_key, spec_name, spec_img, price_fen, stock, status) VALUES
      (1, 900, '${RED},${S}', '红 S', '/media/products/1-1.jpg', 100000, 5, 1),
      (2, 900, '${RED},${M}', '红 M', '/media/products/1-1.jpg', 120000, 0, 1),
      (3, 900, '${RED},${L}', '红 L', '/media/products/1-1.jpg', 140000, 3, 0),
      (4, 900, '${BLUE},${S}', '蓝 S', '/media/products/1-2.jpg', 100000, 0, 1),
      (5, 900, '${BLUE},${M}', '蓝 M', '/media/products/1-2.jpg', 125000, 2, 1),
      (6, 900, '${BLUE},${L}', '蓝 L', '/media/products/1-2.jpg', 145000, 0, 1),
      (7, 901, '31', '白', '', 5000, 9, 1);
  `);
});
afterAll(() => shop.close());

type Group = DataOf<'afterChoose'>[number];

/** Which values are choosable, as "name:haveNum" in list order. */
function availability(groups: Group[]): string {
  // Flattens the groups into one line such as "red:5 blue:2 S:5 M:2 L:0", so that a whole state is
  // compared at once and a failure reads easily.
  return groups.flatMap((g) => g.norms.map((v) => `${NAMES[Number(v.id)]}:${v.haveNum}`)).join(' ');
}

describe('specification availability', () => {
  it('selectSpec answers the groups with nothing picked and the header record', async () => {
    const res = await shop.op('selectSpec', { productId: 900 });
    const d = res.data;
    expect(d.norms.map((g) => g.normName)).toEqual(['颜色', '尺寸']);
    // Red counts 5 from S only, since M is sold out and the 3 of L are withdrawn. L gets 0 because
    // its blue specification is sold out too.
    expect(availability(d.norms)).toBe('red:5 blue:2 S:5 M:2 L:0');
    expect(d.norms.flatMap((g) => g.norms).every((v) => v.isSelect === false)).toBe(true);
    // The price is stored in fen and answered in yuan: 100000 becomes 1000. Only the first of the
    // two pictures is expected here.
    expect(d.productInfo).toMatchObject({ productImgs: '/media/products/1-1.jpg', price: 1000 });
  });

  // A value stays choosable while an in-stock specification holds it together with the picks of the other groups.
  it.each([
    ['red', `${COLOUR}:${RED}`, 'red:5 blue:2 S:5 M:0 L:0'],
    ['blue', `${COLOUR}:${BLUE}`, 'red:5 blue:2 S:0 M:2 L:0'],
    ['M', `${SIZE}:${M}`, 'red:0 blue:2 S:5 M:2 L:0'],
    ['L (only a withdrawn and a sold-out one)', `${SIZE}:${L}`, 'red:0 blue:0 S:5 M:2 L:0'],
    ['red + M (sold out together)', `${COLOUR}:${RED},${SIZE}:${M}`, 'red:0 blue:2 S:5 M:0 L:0'],
    ['red + S', `${COLOUR}:${RED},${SIZE}:${S}`, 'red:5 blue:0 S:5 M:0 L:0'],
    ['red and blue both picked', `${COLOUR}:${RED},${COLOUR}:${BLUE}`, 'red:5 blue:2 S:5 M:2 L:0'],
  ])('after picking %s', async (_label, selected, expected) => {
    // A group's own pick doesn't narrow that group. With red and M picked, blue is still 2,
    // because blue M is in stock, while red drops to 0, because red M is sold out.
    const res = await shop.op('afterChoose', { selected });
    expect(res.code).toBe(1001);
    const groups = res.data;
    expect(availability(groups)).toBe(expected);
    const picked = selected.split(',').map((p) => Number(p.split(':')[1]));
    // A picked value stays marked as selected even when its haveNum is 0. Both sides are sorted
    // because the answer follows the group order and the picks follow the request.
    expect(groups.flatMap((g) => g.norms).filter((v) => v.isSelect).map((v) => v.id).sort()).toEqual([...picked].sort());
    expect(groups[0].productInfo?.productImgs).toBe('/media/products/1-1.jpg,/media/products/1-2.jpg');
  });

  it('chooseOver resolves a complete pick into its specification', async () => {
    const res = await shop.op('chooseOver', { selected: `${COLOUR}:${BLUE},${SIZE}:${M}` });
    expect(res.data).toMatchObject({ id: 5, specImg: '/media/products/1-2.jpg', price: 1250, productInventory: 2 });
  });

  it.each([
    ['a sold-out combination', `${COLOUR}:${RED},${SIZE}:${M}`, '该规格已售罄'],
    ['a withdrawn combination', `${COLOUR}:${RED},${SIZE}:${L}`, '该规格已售罄'],
    ['one group missing', `${COLOUR}:${RED}`, '请每项规格各选一个'],
    ['two values of one group', `${COLOUR}:${RED},${COLOUR}:${BLUE}`, '请每项规格各选一个'],
    ['a value of another group', `${COLOUR}:${S},${SIZE}:${M}`, '规格不存在'],
    ["another product's group", `${COLOUR}:${RED},903:31`, '规格不存在'],
    ['unknown ids', '99999:1', '规格不存在'],
    ['garbage', "1:1' OR 1=1", '规格参数错误'],
    ['nothing', '', '请选择商品规格'],
  ])('chooseOver refuses %s', async (_label, selected, msg) => {
    // Unknown ids fail on the lookup of the first group. In the case of another product's group,
    // the first pair has already settled on product 900, so group 903 isn't among its groups.
    expect(await shop.op('chooseOver', { selected })).toMatchObject({ code: 1002, msg });
  });

  it('a product off sale offers no value and resolves nothing', async () => {
    // The rows of the specifications stay as they are, so red S still has 5 in stock and only the
    // product's status can explain the zeros and the refusal.
    await shop.app.deps.db.prepare('UPDATE products SET status = 0 WHERE id = 900').run();
    try {
      const d = (await shop.op('selectSpec', { productId: 900 })).data;
      expect(availability(d.norms)).toBe('red:0 blue:0 S:0 M:0 L:0');
      expect((await shop.op('chooseOver', { selected: `${COLOUR}:${RED},${SIZE}:${S}` })).msg).toBe('商品已下架');
    } finally {
      // Restored even when a check fails, because other tests use the same product.
      await shop.app.deps.db.prepare('UPDATE products SET status = 1 WHERE id = 900').run();
    }
  });

  it.each([['abc'], ['0'], ['123456']])('selectSpec refuses productId %j', async (productId) => {
    expect((await shop.op('selectSpec', { productId })).code).toBe(1002);
  });
});

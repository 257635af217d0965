/*
 * Drives the favourites operations through a running shop, as a client's requests would, and
 * judges each change by what the shop answers afterwards. Every test starts with a new shop and
 * two members, so favourites of one test can't reach another. Writes go through `shop.op` or
 * `shop.call`, while `favs` and `info` read the result back. The expected codes are 1001 for
 * success, 1002 for a refused request and 1003 where no member is recognised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoPicture, shopWithTwoMembers, type TestShop, type TestMember } from '../testing.js';
import { COLLECTION_ID_BASE } from './favourites.js';

let shop: TestShop;
let a: TestMember;
let b: TestMember;
beforeEach(async () => ({ shop, a, b } = await shopWithTwoMembers()));
afterEach(() => shop.close());

describe('favourites', () => {
  const favs = async (m: TestMember) => (await shop.op('getAllForProduct', {}, m.token)).data;
  const info = async (m: TestMember, productId: number) => (await shop.op('info', { productId }, m.token)).data;

  it('adds once, lists with pictures as a list, and removes by the favourite id of the product detail', async () => {
    expect((await shop.op('addAsProdouct', { productId: 10 }, a.token)).code).toBe(1001);
    // A repeated add finds the existing row and returns its id, so it succeeds too; only the list
    // length shows that no second row was made.
    expect((await shop.op('addAsProdouct', { productId: 10 }, a.token)).code).toBe(1001);
    const list = await favs(a);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ productId: 10, productName: '拾光圆形沙发凳', price: 399 });
    expect(list[0].productImgs[0]).toBe(demoPicture('pictures/products/10-1.jpg'));
    const { collectId } = await info(a, 10);
    expect((await shop.op('deleteAsProduct', { ids: String(collectId) }, a.token)).code).toBe(1001);
    expect(await info(a, 10)).toEqual(expect.objectContaining({ isCollect: 0, collectId: null }));
  });

  it('favourites made at once by two members get ids of their own, above every product id', async () => {
    // All 20 requests start before the first is awaited, so inserts of both members compete for
    // the next id.
    const adds = [a, b].flatMap((m) => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((productId) => shop.op('addAsProdouct', { productId }, m.token)));
    expect((await Promise.all(adds)).every((r) => r.code === 1001)).toBe(true);
    const ids = [...(await favs(a)), ...(await favs(b))].map((f) => Number(f.collectId));
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
    // With no favourites stored, the insert computes MAX(0, 1000000) + 1 = 1000001, so the strict
    // comparison holds from the first id on.
    expect(Math.min(...ids)).toBeGreaterThan(COLLECTION_ID_BASE);
  });

  it('removes by the product ids of the favourites list', async () => {
    for (const productId of [1, 2, 3]) await shop.op('addAsProdouct', { productId }, a.token);
    expect((await shop.op('deleteAsProduct', { ids: '1,3' }, a.token)).code).toBe(1001);
    expect((await favs(a)).map((f) => f.productId)).toEqual([2]);
  });

  it("member B cannot remove member A's favourites by favourite id or product id", async () => {
    await shop.op('addAsProdouct', { productId: 5 }, a.token);
    const { collectId } = await info(a, 5);
    // Both forms match only rows of the calling member, so B's count of known ids is 0 against 1
    // asked for, and nothing is deleted.
    for (const ids of [String(collectId), '5']) {
      expect(await shop.op('deleteAsProduct', { ids }, b.token)).toMatchObject({ code: 1002, msg: '收藏不存在' });
    }
    expect((await favs(a)).map((f) => f.productId)).toEqual([5]);
  });

  it.each(['/userCollection/addAsProdouct', '/userCollection/deleteAsProduct', '/userCollection/getAllForProduct'])('%s needs a member', async (path) => {
    expect((await shop.call(path, { productId: 1, ids: '1' })).code).toBe(1003);
    expect((await shop.call(path, { productId: 1, ids: '1' }, 'stale')).code).toBe(1003);
  });

  // 999999 is a well-formed id and fails only at the product lookup, while the last list has no
  // comma, stays one part and fails the digits-only check before any SQL runs.
  it.each([
    ['/userCollection/addAsProdouct', { productId: 999999 }, '商品不存在'],
    ['/userCollection/addAsProdouct', { productId: 'x' }, '参数商品必须是整数'],
    ['/userCollection/deleteAsProduct', { ids: '' }, '请选择要删除的收藏'],
    ['/userCollection/deleteAsProduct', { ids: '1;DROP TABLE products' }, '参数ids格式错误'],
  ])('%s %j is refused', async (path, fields, msg) => {
    expect(await shop.call(path, fields, a.token)).toMatchObject({ code: 1002, msg });
  });
});

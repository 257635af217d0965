/*
 * Exercises the product editor's draft: how it is read from a product, how its option groups and
 * its grid of combinations change together, and how it is checked, saved and brought up to date
 * after a stock adjustment. The tests change the draft in place, partly through the editor's
 * functions and partly by assigning to its fields as inputs would, so later steps depend on
 * earlier ones. Two things recur: a row keeps its id and numbers through edits to the groups, and
 * the revision guards a save against changes made elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { DATA_FAULT } from './api';
import {
  addGroup, addValue, afterAdjust, canAdjust, draftOf, linkProblem, moved, pictureProblem, productIdOf, productJson, removeGroup, removeValue,
  rowName, saveDraft, saveFields, saveProblem, sortsOf, STALE, type Category, type Draft, type EditorProduct,
} from './editor';
import { FakeService } from './testing';

type Combination = EditorProduct['combinations'][number];
const combination = (id: number, values: string[], price: number, stock: number, status = 1): Combination => ({
  id, values, name: values.join(' '), price, stock, picture: '', status,
});

/** A sofa of two colours in one size; the grey one withdrawn, and an old one of a colour no longer offered. */
const sofa = (over: Partial<EditorProduct> = {}): EditorProduct => ({
  id: 7, productName: '云朵沙发', productDesc: '三人位', typeId: 1, sortId: 11,
  pictures: ['/media/a.jpg'], details: [], trait: '', scene: '', style: '', highlights: '<p>软</p>',
  price: 1999, originalPrice: 2599, onSale: 1,
  groups: [{ name: '颜色', values: ['白', '灰'] }, { name: '尺寸', values: ['L'] }],
  combinations: [combination(11, ['白', 'L'], 1999, 5), combination(12, ['灰', 'L'], 2099, 0, 0), combination(13, [], 1899, 2, 0)],
  revision: 4,
  ...over,
});

/**
 * Subcategory 11 of the sofa belongs to category 1, which is what makes switching only the
 * category to 2 a mistake in the table below.
 */
const categories: Category[] = [
  { id: 1, name: '客厅', sorts: [{ id: 11, name: '沙发' }, { id: 12, name: '茶几' }] },
  { id: 2, name: '卧室', sorts: [{ id: 21, name: '床' }] },
];

/**
 * Reduces each row to what the user sees plus its id; a null id marks a combination the shop
 * doesn't have yet. The held stock is left out and checked by itself later.
 */
const grid = (d: Draft) => d.grid.map((r) => ({ name: rowName(d, r), id: r.id, price: r.price, stock: r.stock, status: r.status }));
/**
 * Reads back the JSON that would be sent. A null stock in it leaves the shop's own number alone.
 */
const sent = (d: Draft) => JSON.parse(productJson(d)) as { combinations: { values: string[]; stock: number | null; price: string }[]; originalPrice: string | null };
const group = (d: Draft, name: string) => d.groups.find((g) => g.name === name)!;
/**
 * Looks values up by their present name, so after a rename the new name must be asked for.
 */
const value = (d: Draft, groupName: string, name: string) => group(d, groupName).values.find((x) => x.name === name)!;

describe('the editor\'s grid', () => {
  it('reads a product: its combinations in the groups\' order, one the folder left out added empty, old withdrawn ones kept apart', () => {
    // 白 L is missing from the product, so the grid adds it with no id, an empty price and stock 0.
    // Combination 13 has no values and 14 has a colour that isn't offered; neither fits the grid,
    // and they make up the 2 retired ones.
    const d = draftOf(sofa({ combinations: [combination(12, ['灰', 'L'], 2099, 0, 0), combination(13, [], 1899, 2, 0), combination(14, ['紫', 'L'], 1, 1, 0)] }));
    expect(grid(d)).toEqual([
      { name: '白 L', id: null, price: '', stock: '0', status: 1 },
      { name: '灰 L', id: 12, price: '2099', stock: '0', status: 0 },
    ]);
    expect(d.retired).toBe(2);
    // An original price equal to the selling price of 1999 is no reduction and is read as empty.
    expect([d.originalPrice, draftOf(sofa({ originalPrice: 1999 })).originalPrice]).toEqual(['2599', '']);
  });

  it('adds the combinations of a new value, drops those of a removed one and keeps the numbers of the rest', () => {
    const d = draftOf(sofa());
    addValue(d, group(d, '颜色').key, '黑');
    expect(grid(d)).toEqual([
      { name: '白 L', id: 11, price: '1999', stock: '5', status: 1 },
      { name: '灰 L', id: 12, price: '2099', stock: '0', status: 0 },
      { name: '黑 L', id: null, price: '', stock: '0', status: 1 },
    ]);
    // A value added without a name gets its rows at once, shown as （未命名）. The last group varies
    // fastest: both sizes of 白 come before those of 灰.
    addValue(d, group(d, '尺寸').key);
    expect(grid(d).map((r) => [r.name, r.id])).toEqual([['白 L', 11], ['白 （未命名）', null], ['灰 L', 12], ['灰 （未命名）', null], ['黑 L', null], ['黑 （未命名）', null]]);
    // Removal goes by key, not name, and takes both 白 rows with it; the remaining rows keep their
    // ids.
    removeValue(d, group(d, '颜色').key, value(d, '颜色', '白').key);
    expect(grid(d).map((r) => [r.name, r.id])).toEqual([['灰 L', 12], ['灰 （未命名）', null], ['黑 L', null], ['黑 （未命名）', null]]);
  });

  it('keeps a row\'s numbers through a rename, a new group\'s first value and a group taken away', () => {
    const d = draftOf(sofa());
    value(d, '颜色', '白').name = '米白';
    addGroup(d, '材质');
    // A group with no values yet must not empty the grid, though strictly combining with nothing
    // would leave no rows.
    expect(grid(d)).toHaveLength(2);
    addValue(d, group(d, '材质').key, '布');
    // The first value of the new group joins the existing rows instead of making new ones, so ids
    // 11 and 12 and their prices survive, as they do the rename.
    expect(grid(d).map((r) => [r.name, r.id, r.price])).toEqual([['米白 L 布', 11, '1999'], ['灰 L 布', 12, '2099']]);
    removeGroup(d, group(d, '尺寸').key);
    expect(grid(d).map((r) => [r.name, r.id, r.price])).toEqual([['米白 布', 11, '1999'], ['灰 布', 12, '2099']]);
  });
});

describe('saving a product', () => {
  it('sends the stock only where the shop would not keep it: typed, new, or of a combination renamed', () => {
    const d = draftOf(sofa());
    expect(sent(d).combinations.map((c) => c.stock)).toEqual([null, null]);
    d.grid[1].stock = '8';
    addValue(d, group(d, '尺寸').key, 'XL');
    // 灰/L carries the typed 8 and the two XL rows are new, so their 0 is sent. 白/L was not touched
    // and stays null.
    expect(sent(d).combinations.map((c) => [c.values.join('/'), c.stock])).toEqual([['白/L', null], ['白/XL', 0], ['灰/L', 8], ['灰/XL', 0]]);
    value(d, '颜色', '白').name = '米白';
    // Under its new name the combination is no longer one the shop has, so the 5 pieces must be
    // sent or they would be lost.
    expect(sent(d).combinations[0]).toMatchObject({ values: ['米白', 'L'], stock: 5, price: '1999' });
    // Renamed back, it is the shop's combination again.
    value(d, '颜色', '米白').name = '白';
    expect(sent(d).combinations[0].stock).toBeNull();
  });

  it('goes with the revision it was read at; a new product goes without either', () => {
    const d = draftOf(sofa());
    expect(saveFields(d)).toMatchObject({ productId: 7, revision: 4 });
    expect(JSON.parse(productJson(d))).toMatchObject({ productName: '云朵沙发', typeId: 1, sortId: 11, originalPrice: '2599', onSale: 1, groups: [{ name: '颜色', values: ['白', '灰'] }, { name: '尺寸', values: ['L'] }] });
    const fresh = draftOf(null);
    expect(saveFields(fresh)).toMatchObject({ productId: undefined, revision: undefined });
    // A new product starts with one group holding one value, so the grid has a row to fill in. Its
    // price is empty, not 0.
    expect(JSON.parse(productJson(fresh))).toMatchObject({ originalPrice: null, groups: [{ name: '规格', values: ['标准'] }], combinations: [{ values: ['标准'], price: '', stock: 0, status: 1 }] });
  });

  // Each case needs its own draft, because spoiling one changes it in place.
  const ready = () => draftOf(sofa());
  // Each row breaks one rule and names the message expected. Withdrawing the first combination is
  // enough for the last row, since the grey one is already withdrawn.
  it.each<[string, (d: Draft) => void, string]>([
    ['a name', (d) => (d.productName = '  '), '请输入商品名称'],
    ['a category', (d) => (d.typeId = null), '请选择分类'],
    ['a subcategory of the category', (d) => (d.typeId = 2), '所选子分类不属于所选分类，请重新选择'],
    ['a picture', (d) => (d.pictures = []), '请至少上传一张商品图片'],
    ['an original price above 0', (d) => (d.originalPrice = '0'), '原价必须大于 0'],
    ['an original price in yuan', (d) => (d.originalPrice = '12.345'), '原价以元为单位，最多两位小数，如 1999 或 19.90'],
    ['a group\'s name', (d) => (d.groups[1].name = ''), '请输入第 2 组选项的名称'],
    ['groups of different names', (d) => (d.groups[1].name = '颜色'), '选项组「颜色」重复'],
    ['a value in each group', (d) => removeValue(d, d.groups[1].key, d.groups[1].values[0].key), '选项组「尺寸」至少要有一个值'],
    ['named values', (d) => addValue(d, d.groups[0].key), '选项组「颜色」有未填写的值'],
    ['values without "/"', (d) => (d.groups[0].values[0].name = '白/灰'), '选项值「白/灰」不能含有「/」'],
    ['a price for each combination', (d) => (d.grid[0].price = ''), '请输入组合「白 L」的价格'],
    ['prices above 0', (d) => (d.grid[1].price = '0.00'), '组合「灰 L」的价格必须大于 0'],
    ['stock of whole pieces', (d) => (d.grid[0].stock = '-1'), '组合「白 L」的库存必须是 0 到 1000000 的整数'],
    ['one combination on sale', (d) => (d.grid[0].status = 0), '至少要有一个在售的组合'],
  ])('needs %s', (_what, spoil, problem) => {
    const d = ready();
    // Proves the draft was valid beforehand, so the message after spoiling can come only from that
    // one change.
    expect(saveProblem(d, categories)).toBeNull();
    spoil(d);
    expect(saveProblem(d, categories)).toBe(problem);
  });

  it('answers a save begun before someone else\'s change as a conflict, and a wrong answer as no save', async () => {
    const d = draftOf(sofa());
    const service = new FakeService().ok('products/save', sofa({ revision: 5 }));
    expect(await saveDraft(service.api(), d)).toMatchObject({ kind: 'saved', product: { revision: 5 } });
    expect(service.last()).toMatchObject({ path: '/console/api/products/save', fields: { productId: '7', revision: '4', product: productJson(d) } });
    // The code 1002 is shared by a conflict and an ordinary refusal; the STALE message is what
    // tells them apart, as the next answer with the same code shows.
    service.on('products/save', { code: 1002, msg: STALE });
    expect(await saveDraft(service.api(), d)).toEqual({ kind: 'conflict' });
    service.on('products/save', { code: 1002, msg: '所选分类不存在' });
    expect(await saveDraft(service.api(), d)).toEqual({ kind: 'refused', code: 1002, msg: '所选分类不存在' });
    // The service reports success, but the answer isn't a whole product, so there is no new
    // revision to go on with and it must not count as saved.
    service.ok('products/save', { id: 7 });
    expect(await saveDraft(service.api(), d)).toEqual({ kind: 'refused', code: 500, msg: DATA_FAULT });
  });
});

describe('a stock adjustment from the editor', () => {
  it('shows the new stock and takes the new revision only when the adjustment is the one change since', () => {
    const d = draftOf(sofa());
    d.grid[1].stock = '9';
    // Revision 5 directly follows the draft's 4, so the adjustment is the only change and the
    // draft moves on to 5. The next one arrives at 7: 6 was somebody else's change, so the draft
    // stays at 5 and its next save is still answered as a conflict.
    expect(afterAdjust(d, 11, 25, 5)).toBe(true);
    expect(afterAdjust(d, 12, 3, 7)).toBe(false);
    // The held number is updated in both rows. The shown stock follows it only in the untouched
    // row; the typed 9 stays over a held 3.
    expect([d.revision, d.grid.map((r) => [r.stock, r.held])]).toEqual([5, [['25', 25], ['9', 3]]]);
    // 25 equals what the shop holds and goes as null, while the typed 9 differs and is sent.
    expect(sent(d).combinations.map((c) => c.stock)).toEqual([null, 9]);
  });

  it('is offered for a saved product\'s combinations as the shop holds them', () => {
    const d = draftOf(sofa());
    addValue(d, group(d, '尺寸').key, 'XL');
    value(d, '颜色', '灰').name = '深灰';
    // In grid order: 白 L is as saved; 白 XL is new; 深灰 L has an id but was renamed, so the shop
    // doesn't know it by that name; 深灰 XL is new.
    expect(d.grid.map((r) => canAdjust(d, r))).toEqual([true, false, false, false]);
    expect(draftOf(null).grid.map((r) => canAdjust(draftOf(null), r))).toEqual([false]);
  });
});

describe('the editor\'s pieces', () => {
  it('moves a picture within the list only', () => {
    // At either end the list comes back in the same order, unlike orderAfterMove of the banners,
    // which answers null there.
    expect([moved(['a', 'b', 'c'], 1, -1), moved(['a', 'b', 'c'], 1, 1), moved(['a', 'b'], 0, -1), moved(['a', 'b'], 1, 1)]).toEqual([
      ['b', 'a', 'c'], ['a', 'c', 'b'], ['a', 'b'], ['a', 'b'],
    ]);
  });

  // These messages name the file, so a user who picks several can tell which one was turned down.
  // An empty type falls back to the extension.
  it.each<[string, { name: string; size: number; type: string }, string | null]>([
    ['a JPEG', { name: 'a.jpg', size: 10, type: 'image/jpeg' }, null],
    ['a WebP the browser could not type', { name: 'a.webp', size: 10, type: '' }, null],
    ['a GIF', { name: 'a.gif', size: 10, type: 'image/gif' }, '「a.gif」不是 PNG、JPEG 或 WebP 图片'],
    ['an empty file', { name: 'a.png', size: 0, type: 'image/png' }, '「a.png」是空文件'],
    ['more than 5 MB', { name: 'a.png', size: 5 * 1024 * 1024 + 1, type: 'image/png' }, '「a.png」超过 5 MB'],
  ])('takes %s as a picture or says why not', (_what, file, problem) => {
    expect(pictureProblem(file)).toBe(problem);
  });

  // A single leading slash is an address of the shop, but a double one names another host under
  // the page's own scheme and is refused.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', null],
    ['mailto:shop@example.com', null],
    ['/products/edit?id=3', null],
    ['javascript:alert(1)', '链接须以 http://、https:// 或 mailto: 开头，或是本店的地址（以 / 开头）'],
    ['//elsewhere.example', '链接须以 http://、https:// 或 mailto: 开头，或是本店的地址（以 / 开头）'],
    ['  ', '请输入链接地址'],
  ])('takes the link %s for the highlights or says why not', (href, problem) => {
    expect(linkProblem(href)).toBe(problem);
  });

  it('reads the product of the address and offers the chosen category\'s subcategories', () => {
    // No id means a new product and gives null, while 0 or text that isn't a number gives 'bad',
    // so a broken address isn't taken for a new product.
    expect([productIdOf(undefined), productIdOf('12'), productIdOf('0'), productIdOf('1x')]).toEqual([null, 12, 'bad', 'bad']);
    // The category id matches as a number or as text, so '1' finds both subcategories of category
    // 1; no category gives an empty list.
    expect([sortsOf(categories, 2).map((s) => s.name), sortsOf(categories, null), sortsOf(categories, '1').length]).toEqual([['床'], [], 2]);
  });
});

/*
 * Checks the activity dialog from a loaded activity to the request it produces. Most cases turn an
 * activity into a form with activityFormOf, change it the way the dialog would, and pass
 * activityFields through the Api to a FakeService, so the asserted values are the joined strings
 * that go out. Others read the form's pure helpers directly: the first problem found, the merge of
 * a picked product, the merge of a saved activity, and the reordering of a list. Fixtures are
 * built afresh on each call, so a case can change its form without touching another.
 */
import { describe, expect, it } from 'vitest';
import { activityFields, activityFormOf, activityProblem, afterActivity, runText, withProduct, type Activity, type ActivityForm } from './activities';
import type { ProductRow } from './coupons';
import { moved, without } from './ordering';
import { FakeService } from './testing';

const product = (id: number, productName: string) => ({ id, productName, status: 1, price: 999, img: `/media/${id}.jpg` });
const activity = (over: Partial<Activity> = {}): Activity => ({
  id: 4, name: '春季焕新', startsAt: null, endsAt: null, state: '进行中', banners: ['/media/a.jpg', '/media/b.jpg'], products: [product(1, '云朵沙发'), product(2, '橡木餐桌')], types: [{ id: 9, typeName: '客厅' }], ...over,
});
/**
 * A search row carries no picture, which is why a product made from it enters the form with an
 * empty img.
 */
const row = (id: number, over: Partial<ProductRow> = {}): ProductRow => ({
  id, productName: `商品${id}`, typeName: null, sortName: null, status: 1, price: 10, specs: 1, stock: 3, lowStock: 0, sales: 0, ...over,
});

describe('activity dialog', () => {
  it('sends the whole activity as loaded: pictures and products in order, its tabs', async () => {
    const s = new FakeService().ok('activities/save', activity());
    // The null times become empty inputs, then undefined fields, and the form body leaves those
    // out, so the exact match below holds no startsAt or endsAt.
    await s.api().call('staffActivitySave', activityFields(activityFormOf(activity())));
    expect(s.last().fields).toEqual({ activityId: '4', name: '春季焕新', banners: '/media/a.jpg,/media/b.jpg', productIds: '1,2', typeIds: '9' });
  });

  it('sends what the owner moved, added and removed, and no tabs when none are picked (the products give them)', async () => {
    const f = activityFormOf(activity());
    // Moving index 1 up turns 1,2 into 2,1, and the picked row 5 goes to the end, giving 2,1,5.
    // The "!" is sound because moved returns null only when the entry cannot move.
    f.products = withProduct(moved(f.products, 1, -1)!, row(5));
    f.banners = without(f.banners, 0);
    // An empty list is turned into undefined so that the field is absent; left as a list it would
    // be sent as an empty typeIds.
    f.typeIds = [];
    const s = new FakeService().ok('activities/save', activity());
    await s.api().call('staffActivitySave', activityFields(f));
    expect(s.last().fields).toEqual({ activityId: '4', name: '春季焕新', banners: '/media/b.jpg', productIds: '2,1,5' });
  });

  it('starts a new activity empty and sends it without an id', () => {
    const f = { ...activityFormOf(null), name: ' 周年庆 ' };
    expect(activityFields(f)).toEqual({ activityId: undefined, name: '周年庆', banners: [], productIds: [], typeIds: undefined, startsAt: undefined, endsAt: undefined });
  });

  it('sends the times the owner picked as epoch ms on this browser\'s clock, and none once cleared', async () => {
    // Months count from 0, so 4 is May. Building the time from local parts keeps the expected
    // input text the same in every time zone.
    const start = new Date(2026, 4, 1, 10, 0).getTime();
    const end = new Date(2026, 4, 8, 22, 30).getTime();
    const f = activityFormOf(activity({ startsAt: start, endsAt: null, state: '未开始' }));
    expect([f.startsAt, f.endsAt]).toEqual(['2026-05-01T10:00', '']);
    f.endsAt = '2026-05-08T22:30';
    const s = new FakeService().ok('activities/save', activity());
    await s.api().call('staffActivitySave', activityFields(f));
    expect(s.last().fields).toMatchObject({ startsAt: String(start), endsAt: String(end) });
    // The save replaces the whole activity, so clearing a time means leaving its field out. Both
    // an empty and a blank text must lead there.
    f.startsAt = '';
    f.endsAt = ' ';
    await s.api().call('staffActivitySave', activityFields(f));
    expect(s.last().fields).not.toHaveProperty('startsAt');
    expect(s.last().fields).not.toHaveProperty('endsAt');
  });

  it('shows when an activity runs', () => {
    expect(runText(activity())).toBe('长期');
    expect(runText(activity({ startsAt: new Date(2026, 4, 1, 10, 0).getTime(), endsAt: null }))).toBe('2026-05-01 10:00 至 —');
  });

  it('adds a product picked twice once, where it first was', () => {
    // The second pick has price 10 and status 1, yet the entry keeps null and 0: a product already
    // in the list is not refreshed from the new row.
    const list = withProduct(withProduct([], row(3, { price: null, status: 0 })), row(3));
    expect(list).toEqual([{ id: 3, productName: '商品3', status: 0, price: null, img: '' }]);
    expect(withProduct(activityFormOf(activity()).products, row(1)).map((p) => p.id)).toEqual([1, 2]);
  });

  // Each row overrides one aspect of a valid form, so the message can come from that aspect alone.
  // The counts sit one past their limits (31 of 30, 11 of 10, 201 of 200), and February 30 has the
  // right format but is no real date.
  it.each<[string, Partial<ActivityForm>, string | null]>([
    ['a whole activity', {}, null],
    ['no name', { name: ' ' }, '请输入活动名称'],
    ['a name of 31 characters', { name: '活'.repeat(31) }, '活动名称过长'],
    ['11 pictures', { banners: Array.from({ length: 11 }, (_, i) => `/media/${i}.jpg`) }, '活动图片最多 10 张'],
    ['201 products', { products: Array.from({ length: 201 }, (_, i) => product(i + 1, 'x')) }, '活动商品最多 200 件'],
    ['a start alone', { startsAt: '2026-05-01T10:00' }, null],
    ['an end alone', { endsAt: '2026-05-01T10:00' }, null],
    ['an end after the start', { startsAt: '2026-05-01T10:00', endsAt: '2026-05-01T10:01' }, null],
    ['an end at the start', { startsAt: '2026-05-01T10:00', endsAt: '2026-05-01T10:00' }, '结束时间必须晚于开始时间'],
    ['an end before the start', { startsAt: '2026-05-02T10:00', endsAt: '2026-05-01T10:00' }, '结束时间必须晚于开始时间'],
    ['a start that names no time', { startsAt: '2026-02-30T10:00' }, '开始时间格式错误'],
    ['an end that names no time', { endsAt: 'soon' }, '结束时间格式错误'],
  ])('%s', (_name, over, problem) => {
    expect(activityProblem({ ...activityFormOf(activity()), ...over })).toBe(problem);
  });

  it('puts a saved activity in its place, a new one last', () => {
    const list = [activity({ id: 1 }), activity({ id: 2 })];
    expect(afterActivity(list, activity({ id: 1, name: '改名' })).map((a) => a.name)).toEqual(['改名', '春季焕新']);
    // Ids are compared as strings, so a numeric and a textual id can match; '3' equals neither 1
    // nor 2 and is appended.
    expect(afterActivity(list, activity({ id: '3' })).map((a) => a.id)).toEqual([1, 2, '3']);
  });
});

describe('moving in a list', () => {
  // Null marks a move that cannot be made: past the top, past the bottom, or from an index outside
  // the list.
  it.each<[number, -1 | 1, string[] | null]>([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 1, null],
    [5, -1, null],
  ])('moves the entry at %i by %i', (index, by, after) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, index, by)).toEqual(after);
    // The result is a new array; the list passed in must stay as it was.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

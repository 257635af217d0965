/*
 * Runs the popup's logic on a bare page against queued service replies, then checks which requests
 * left, in what order, and what state resulted. Each page test starts with one reset, which fills
 * the groups that later picks address by position; replies for the picks are queued before the
 * taps. Deferred replies and unawaited picks cover answers that come late or do not reach the
 * handler. The stepper and chip tests need no page and call the functions on plain state.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/framework/page';
import { createTestEnv, Deferred, fail, ok, type Reply, type TestEnv } from '@/platform/test';
import { chipLook, minusNum, plusNum, resetGroups, specState, tapValue, type SpecGroup, type SpecValue } from './specPopup';

// A bare host page: the popup state plus the product id, as the product page keeps them.
const host = definePage({
  state: () => ({ id: '7' as string | null, ...specState() }),
  handlers: {
    reset: (ctx) => resetGroups(ctx),
    pick: (ctx, g: number, v: number) => tapValue(ctx, g, v),
  },
});

const value = (id: number, haveNum = 1, isSelect: boolean | number = false) => ({ id, value: `v${id}`, haveNum, isSelect });

/** Colour (group 3: values 11, 12) and size (group 4: values 17, 18). */
function groups(over: Partial<Record<number, { haveNum?: number }>> = {}, header = { productImgs: 'a.jpg,b.jpg', price: 99 }): SpecGroup[] {
  // Values are built anew on each call, so an answer shares no objects with another one, which the
  // identity checks below depend on. `over` is keyed by value id: `{ 18: { haveNum: 0 } }` greys
  // 18 and leaves the others at 1.
  const v = (id: number) => value(id, over[id]?.haveNum ?? 1);
  return [
    { id: 3, normName: '颜色', norms: [v(11), v(12)], productInfo: header },
    { id: 4, normName: '尺寸', norms: [v(17), v(18)] },
  ];
}

/** The popup after its first reset; `laterResets` answer the resets after it. */
async function opened(...laterResets: Reply[]) {
  const env = createTestEnv();
  env.reply('/product/selectSpec', ok({ norms: groups(), productInfo: { productImgs: 'p.jpg', price: 80 } }), ...laterResets);
  const page = env.open(host);
  // Without this reset `spec` is empty, and a pick would find no value and return without a
  // request.
  await page.on.reset();
  return { env, page };
}

const sentOrder = (env: TestEnv) => env.requests.map((r) => `${r.path.split('/').pop()} ${r.fields.selected ?? r.fields.productId}`);

describe('specification popup', () => {
  it('asks which values remain after each pick and resolves the specification once every group has one', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()));
    env.reply('/product/chooseOver', ok({ id: 35, specImg: 's35.jpg', price: 129, productInventory: 4 }));

    await page.on.pick(0, 1);
    // The second pick makes 2 picks for 2 groups, so this tap also sends chooseOver, with the same
    // `selected` text as its afterChoose.
    await page.on.pick(1, 0);

    expect(sentOrder(env)).toEqual(['selectSpec 7', 'afterChoose 3:12', 'afterChoose 3:12,4:17', 'chooseOver 3:12,4:17']);
    expect(page.state.psId).toBe(35);
    expect(page.state.maxNum).toBe(4);
    expect(page.state.productInfo).toMatchObject({ productImgs: 's35.jpg', price: 129 });
  });

  it('sends chooseOver as soon as the last afterChoose answer is in, before that answer is applied', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups({}, { productImgs: 'a.jpg', price: 99 })), ok(groups({}, { productImgs: 'b.jpg', price: 120 })));
    const priceWhenSent: unknown[] = [];
    // A reply given as a function runs when the request is made, which lets it record the price
    // shown at that moment.
    env.reply('/product/chooseOver', () => {
      priceWhenSent.push(page.state.productInfo.price);
      return ok({ id: 35, specImg: 's35.jpg', price: 129, productInventory: 4 });
    });

    await page.on.pick(0, 1);
    await page.on.pick(1, 0);

    // 99 comes from the first pick's answer. 120 here would mean the second answer had been
    // applied before chooseOver left.
    expect(priceWhenSent).toEqual([99]);
    expect(page.state.productInfo).toMatchObject({ productImgs: 's35.jpg', price: 129 });
  });

  // Colour 11, 12 and size 17, 18 are shown; each answer comes back for a pick of 11.
  it.each([
    ['the same groups and values', groups({ 18: { haveNum: 0 } }), true],
    ['one value more', [groups()[0], { ...groups()[1], norms: [...groups()[1].norms, value(19)] }], false],
    ['other values', [groups()[0], { ...groups()[1], norms: [value(17), value(20)] }], false],
    ['one group fewer', [groups()[0]], false],
  ])('an answer with %s is written into what is shown: %s', async (_name, answer, inPlace) => {
    const { env, page } = await opened();
    const [colour, size] = page.state.spec;
    const shownValues = page.state.spec.flatMap((g) => g.norms);
    env.reply('/product/afterChoose', ok(answer));

    await page.on.pick(0, 0);

    const spec = page.state.spec;
    // Value 11 sits at the same position in all four answers, so its pick carries over whether or
    // not the shape matches.
    expect(spec.map((g) => g.norms.map((v) => [v.id, v.haveNum, v.isSelect]))).toEqual(
      answer.map((g) => g.norms.map((v) => [v.id, v.haveNum, v.id === 11 ? true : v.isSelect])),
    );
    // The shown objects are reused only if group ids, value ids and counts all agree. With 17, 20
    // in place of 17, 18 the whole answer is taken, so even the unchanged colour group is a new
    // object.
    expect([spec[0] === colour, spec[1] === size]).toEqual([inPlace, inPlace]);
    expect(spec.flatMap((g) => g.norms).filter((v) => shownValues.includes(v))).toHaveLength(inPlace ? 4 : 0);
  });

  it('keeps only the first picture of the afterChoose header', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()));
    await page.on.pick(0, 0);
    expect(page.state.productInfo).toEqual({ productImgs: 'a.jpg', price: 99 });
  });

  it('unpicking the only picked value fetches the groups afresh instead', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()));
    await page.on.pick(0, 0);
    // This tap leaves no pick, so `tapValue` resets instead of sending afterChoose with an empty
    // selection.
    await page.on.pick(0, 0);
    expect(sentOrder(env)).toEqual(['selectSpec 7', 'afterChoose 3:11', 'selectSpec 7']);
  });

  it('two values of one group reach the group count and are sent for resolution as they are', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()));
    env.reply('/product/chooseOver', ok({ id: 40, specImg: 'x.jpg', price: 1, productInventory: 9 }));
    await page.on.pick(0, 0);
    await page.on.pick(0, 1);
    // A tap does not clear the other picks of its group, and picks are counted over values: 11 and
    // 12 make 2 for 2 groups, which triggers chooseOver.
    expect(sentOrder(env).slice(-2)).toEqual(['afterChoose 3:11,3:12', 'chooseOver 3:11,3:12']);
  });

  it('carries picks over by position using what is shown when a late answer arrives', async () => {
    const { env, page } = await opened();
    const first = new Deferred();
    const second = new Deferred();
    env.reply('/product/afterChoose', first, second);
    env.reply('/product/chooseOver', ok({ id: 35, specImg: 's.jpg', price: 5, productInventory: 3 }));

    const a = page.on.pick(0, 0);
    // Both values are flipped before either answer lands. The first request counted 1 pick, so
    // only the second, with 2, goes on to chooseOver.
    const b = page.on.pick(1, 1);
    // The newer answer lands first, then the older one replaces the groups again.
    second.resolve(ok(groups({ 12: { haveNum: 0 } })));
    await b;
    expect(env.sent('/product/chooseOver')).toHaveLength(1);
    first.resolve(ok(groups({ 18: { haveNum: 0 } })));
    await a;

    const spec = page.state.spec;
    expect(spec[0].norms.map((v) => v.isSelect)).toEqual([true, false]);
    // 18 is picked though the older request did not include it, since carrying over reads the
    // picks shown on arrival. Its stock of 0 comes from that older answer, the last to land.
    expect(spec[1].norms.map((v) => [v.isSelect, v.haveNum])).toEqual([[false, 1], [true, 0]]);
  });

  it('a grey value ignores taps even when it is marked picked', async () => {
    const { env, page } = await opened();
    page.state.spec[1].norms[0] = value(17, 0, true);
    await page.on.pick(1, 0);
    expect(page.state.spec[1].norms[0].isSelect).toBe(true);
    // The stock test in `tapValue` comes before the flip. The one request counted is the opening
    // selectSpec.
    expect(env.requests).toHaveLength(1);
  });

  it('a later reset clears the picks but keeps the resolved specification and quantity', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()));
    env.reply('/product/chooseOver', ok({ id: 35, specImg: 's.jpg', price: 5, productInventory: 3 }));
    await page.on.pick(0, 0);
    await page.on.pick(1, 0);
    plusNum(page.state);
    await page.on.reset();
    expect(page.state.spec.flatMap((g) => g.norms.map((v) => v.isSelect))).toEqual([false, false, false, false]);
    // `resetGroups` writes only `spec` and `productInfo`; num 2 is 1 plus one tap, and maxNum 3 is
    // the stock from chooseOver.
    expect(page.state).toMatchObject({ psId: 35, num: 2, maxNum: 3, minusStatus: 'normal' });
  });

  it.each([
    ['an answer without data', ok(null)],
    ['an answer with the wrong shape', ok({ norms: 'x' })],
    ['a service error', { code: 500, msg: '服务异常', data: null }],
  ])('%s leaves the popup as it was', async (_name, answer) => {
    // The opening reset still gets good groups; the bad answer is queued for the reset at the end.
    const { env, page } = await opened(answer);
    env.reply('/product/afterChoose', answer);
    env.reply('/product/chooseOver', answer);
    const before = JSON.stringify(page.state.productInfo);
    // An answer without the declared data is not delivered: the handlers' continuations never run.
    void page.on.pick(0, 0);
    await env.flush();
    void page.on.pick(1, 0);
    await env.flush();
    void page.on.reset();
    await env.flush();
    expect(JSON.stringify(page.state.productInfo)).toBe(before);
    // chooseOver is sent from inside afterChoose's continuation, so even with both groups picked
    // it does not leave, and `psId` keeps its initial null.
    expect(page.state.psId).toBeNull();
    expect(page.state.spec[0].norms[0].isSelect).toBe(true);
  });

  it('a refused afterChoose leaves only the local flip and sends no chooseOver', async () => {
    const { env, page } = await opened();
    env.reply('/product/afterChoose', ok(groups()), fail('规格不存在'));
    await page.on.pick(0, 0);
    void page.on.pick(1, 0);
    await env.flush();
    // `tapValue` sends chooseOver before looking at the answer's code, so an empty list here shows
    // that a refused answer does not reach its continuation.
    expect(env.sent('/product/chooseOver')).toHaveLength(0);
    expect(page.state.spec[1].norms[0].isSelect).toBe(true);
    expect(page.state.psId).toBeNull();
    expect(env.lastToast?.title).toBe('规格不存在');
  });
});

describe('quantity stepper', () => {
  // The limit is tested after the increase. From 9 the first tap gives 10 and stops the second;
  // with stock 1 the first tap still goes from 1 to 2, then 2 >= 1 stops the next.
  it.each([
    // from num, stock, taps of "+" → num, "+" stopped
    [9, 20, 2, 10, true],
    [3, 4, 2, 4, true],
    [1, 1, 2, 2, true],
    [1, 100, 3, 4, false],
    [1, 3, 1, 2, false],
  ])('from %i with stock %i, %i × "+" gives %i (stopped: %s)', (from, stock, taps, num, stopped) => {
    const state = { ...specState(), num: from, maxNum: stock };
    for (let i = 0; i < taps; i++) plusNum(state);
    expect(state.num).toBe(num);
    expect(state.MaxNumflag).toBe(stopped);
    expect(state.minusStatus).toBe('normal');
  });

  it('"-" stops at 1, turns grey there, and lets "+" work again', () => {
    const state = { ...specState(), num: 2, MaxNumflag: true };
    minusNum(state);
    expect(state).toMatchObject({ num: 1, minusStatus: 'disabled', MaxNumflag: false });
    minusNum(state);
    expect(state.num).toBe(1);
  });

  it('a smaller stock resolved later takes effect only at the next "+"', () => {
    const state = { ...specState(), num: 5 };
    // Setting the stock recalculates nothing. The next tap raises 5 to 6 and only then finds 6 >=
    // 2.
    state.maxNum = 2;
    expect(state.num).toBe(5);
    plusNum(state);
    expect(state).toMatchObject({ num: 6, MaxNumflag: true });
  });
});

describe('value chip', () => {
  // Sold out wins over picked, so `on` is false at stock 0. `false`, 0 and a missing flag all
  // count as not picked.
  it.each([
    ['on sale, not picked', { haveNum: 3, isSelect: false }, { off: false, on: false }],
    ['on sale, picked', { haveNum: 3, isSelect: true }, { off: false, on: true }],
    ['picked as 1', { haveNum: 1, isSelect: 1 }, { off: false, on: true }],
    ['picked as 0', { haveNum: 1, isSelect: 0 }, { off: false, on: false }],
    ['without a pick state', { haveNum: 1 }, { off: false, on: false }],
    ['sold out and picked', { haveNum: 0, isSelect: true }, { off: true, on: false }],
  ])('%s', (_name, over, look) => {
    expect(chipLook({ id: 1, value: '白色', ...over } as SpecValue)).toEqual(look);
  });
});

/*
 * Checks the home tab on two levels. The page itself runs in a test environment with scripted
 * answers for its two requests, which each show sends independently, so one can fail while the
 * other is drawn. The exported helpers that decide what is drawn and when are called directly,
 * those with timers on a fake clock. Tests that switch to fake timers restore the real ones in
 * `finally`, since a failed check would otherwise leave the fake clock to later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { FIRST_WAIT_MS, HERO_WAIT_MS, activityDrawn, guessDrawn, homeDrawing, homeParts, homeSteps, pictureGate, rowWaiting, stagesReady } from './index';

const product = (id: number, over: Record<string, unknown> = {}) => ({
  productId: id, productUrl: `/media/a${id}.jpg`, productName: `活动品${id}`, price: 100 + id, originalPrice: 200 + id, ...over,
});
const activity = (id: number, products: unknown[], banner = [{ bannerImg: `/media/b${id}.jpg` }]) => ({
  activity: { id, activityName: `活动${id}` }, banner, products,
});
/**
 * The third activity has four products, one more than the wide cards take, and no banner, so it
 * gets no frame.
 */
const home = (third = [product(31), product(32), product(33), product(34)]) =>
  ok({
    homePage: [{ bannerImg: '/media/h1.jpg' }, { bannerImg: '/media/h2.jpg' }],
    activitys: [activity(11, [product(1)]), activity(12, [product(2)]), activity(13, third, [])],
  });
const guess = ok([
  { id: 7, productImgs: '/media/7-1.jpg,/media/7-2.jpg', productName: '沙发', productDesc: '软', price: 10, originalPrice: 20 },
  { id: 8, productImgs: '/media/8-1.jpg', productName: '灯', price: 5, originalPrice: 9 },
]);

/** The home tab with its answers for each show, in turn. */
function openHome(info: Reply[] = [home()], like: Reply[] = [guess]) {
  // Replies are listed in the order of the shows, so a test that shows the page twice passes two
  // of each.
  const env = createTestEnv();
  env.reply('/homePage/info', ...info).reply('/homePage/guessYourLike', ...like);
  const home_ = env.open(page, {}, 'pages/index/index');
  return { env, home: home_ };
}

describe('home tab', () => {
  it('draws the three-activity placeholder until the first answer', () => {
    // There is no flush here, so the state read below is still the placeholder.
    const { home: h } = openHome([{ networkError: 'offline' }]);
    const { activitys, homePage } = h.state.list;
    expect(homePage).toEqual([]);
    expect(activitys.map((a) => a.activity.id)).toEqual([1, 2, 3]);
    expect(activitys.map((a) => a.banner.map((b) => b.id))).toEqual([[5], [6], []]);
    expect(activitys.every((a) => a.products.length === 0 && a.activity.activityName === '')).toBe(true);
  });

  it('shows the activities, the first three of the third as wide cards, and the first picture of each suggestion', async () => {
    const { env, home: h } = openHome();
    await env.flush();
    expect(h.state.list.homePage).toHaveLength(2);
    // Product 34 is cut off: `goods` takes `slice(0, 3)` of the third activity.
    expect(h.state.goods.map((g) => g.productId)).toEqual([31, 32, 33]);
    expect(h.state.products.map((p) => p.productImgs)).toEqual(['/media/7-1.jpg', '/media/8-1.jpg']);
    expect(env.sent('/homePage/info')[0].body).toBe('');
  });

  it('shows as many wide cards as the third activity has products', async () => {
    const { env, home: h } = openHome([home([product(31)])]);
    await env.flush();
    expect(h.state.goods).toHaveLength(1);
  });

  it('reloads activities and suggestions on every show', async () => {
    // The second answers are valid but empty. They must replace the old content, unlike a refusal,
    // which leaves it in place.
    const { env, home: h } = openHome([home(), home([])], [guess, ok([])]);
    await env.flush();
    h.hook('onShow');
    await env.flush();
    expect(env.sent('/homePage/info')).toHaveLength(2);
    expect(env.sent('/homePage/guessYourLike')).toHaveLength(2);
    expect(h.state.products).toEqual([]);
    expect(h.state.goods).toEqual([]);
  });

  it.each([
    ['a 500 without data', { code: 500, msg: '服务异常' }],
    ['a 1003', { code: 1003, msg: '请登录' }],
    ['data that is no record', ok('x')],
  ])('keeps what it shows on %s', async (_, reply) => {
    const { env, home: h } = openHome([home(), reply as Reply], [guess, reply as Reply]);
    await env.flush();
    // The whole state is compared, so `goods`, `products` and `answered` may not move either.
    const before = JSON.stringify(h.state);
    h.hook('onShow');
    await env.flush();
    expect(JSON.stringify(h.state)).toBe(before);
  });

  // Each row gives the activities answered, the ids drawn and the ids of the wide cards. With two
  // activities there is no third to take cards from, so `goods` falls back to an empty list. With
  // four, the last is dropped, and product 41 with it.
  it.each([
    ['no activities', [], [], []],
    ['one activity', [activity(11, [product(1)])], [11], []],
    ['two activities', [activity(11, [product(1)]), activity(12, [])], [11, 12], []],
    ['four activities', [activity(11, []), activity(12, []), activity(13, [product(31)], []), activity(14, [product(41)])], [11, 12, 13], [31]],
  ])('draws a shop with %s as it is, without the placeholder', async (_, activitys, drawn, goods) => {
    const { env, home: h } = openHome([ok({ homePage: [], activitys })]);
    await env.flush();
    // An empty list of activities still counts as an answer; this flag is what ends the
    // placeholder.
    expect(h.state.answered).toBe(true);
    expect(h.state.goods.map((g) => g.productId)).toEqual(goods);
    const parts = homeParts(h.state);
    expect(parts.carousel).toBe(false);
    expect(parts.activities.map((a) => a.activity.id)).toEqual(drawn);
    // `>` binds tighter than `===`, so this compares `frame` with whether the activity has a
    // banner. It holds trivially for the row without activities.
    expect(parts.activities.every((a) => a.frame === a.banner.length > 0)).toBe(true);
  });

  it('keeps the room of the carousel and of three activities until the first answer, then frames only the banners there are', async () => {
    const { env, home: h } = openHome([home()], [ok([])]);
    const before = homeParts(h.state);
    // The carousel shows although `homePage` is empty, because nothing has been answered yet. The
    // guess heading has no such allowance and waits for suggestions.
    expect(before).toMatchObject({ carousel: true, guess: false });
    // The first two placeholder banners have no picture but are framed while unanswered; the third
    // activity has no banner to frame.
    expect(before.activities.map((a) => a.frame)).toEqual([true, true, false]);
    await env.flush();
    const after = homeParts(h.state);
    expect(after).toMatchObject({ carousel: true, guess: false });
    expect(after.activities.map((a) => [a.activity.id, a.frame])).toEqual([[11, true], [12, true], [13, false]]);
  });

  it('draws no banner frame for an answered activity banner without a picture, and the guess heading over suggestions', async () => {
    // The same blank picture that is framed in the placeholder must lose its frame once it comes
    // from an answer.
    const bare = ok({ homePage: [], activitys: [activity(11, [], [{ bannerImg: '' }])] });
    const { env, home: h } = openHome([bare]);
    await env.flush();
    expect(homeParts(h.state).activities.map((a) => a.frame)).toEqual([false]);
    expect(homeParts(h.state).guess).toBe(true);
  });

  it('keeps its content when the service refuses or cannot be reached', async () => {
    // On the second show the two requests fail in different ways: the activities are refused by
    // the service, and the suggestions never reach it.
    const { env, home: h } = openHome([home(), fail('维护中')], [guess, { networkError: 'offline' }]);
    await env.flush();
    h.hook('onShow');
    await env.flush();
    // A refusal is shown as a toast with the service's message, a network failure as a modal.
    expect(env.lastToast?.title).toBe('维护中');
    expect(h.state.goods).toHaveLength(3);
    expect(h.state.products).toHaveLength(2);
    expect(env.modals[0]?.content).toBe('网络请求失败，请确保网络是否正常');
  });

  // The limit itself is excluded: 100 px still hides the buttons and 101 px shows them.
  it.each([
    [99, false],
    [100, false],
    [101, true],
  ])('shows the floating buttons at a scroll of %i px: %s', (scrollTop, shown) => {
    const { home: h } = openHome();
    h.hook('onPageScroll', { scrollTop });
    expect(h.state.floorstatus).toBe(shown);
  });

  // Each row gives the handler, its arguments, and the kind, address and query of the navigation
  // expected. The number passed to `tapEntry` is a position in `entries`, so reordering that list
  // changes these rows.
  it.each([
    ['tapSearch', [], 'navigateTo', '/pages/search/search', {}],
    ['tapEntry', [0], 'navigateTo', '/pages/member/signIn/signIn', {}],
    ['tapEntry', [1], 'navigateTo', '/pages/allProducts/allProducts', {}],
    ['tapEntry', [2], 'navigateTo', '/pages/bestSellers/bestSellers', {}],
    ['tapEntry', [3], 'navigateTo', '/pages/couponCenter/couponCenter', {}],
    ['tapActivity', [12], 'navigateTo', '/pages/index/bannerList/bannerList', { id: '12' }],
    ['tapProduct', [31], 'navigateTo', '/pages/cart/cartDetail/cartDetail', { id: '31' }],
    ['tapCart', [], 'switchTab', '/pages/cart/cart', undefined],
  ])('%s(%j) leads to %s %s', (handler, args, kind, url, query) => {
    const { env, home: h } = openHome();
    h.on[handler](...args);
    // The query key is added only where a row has one. An empty object still counts, so pages
    // opened without parameters are checked for an empty query.
    expect(env.lastNav).toEqual({ kind, url, ...(query ? { query } : {}) });
  });

  it('scrolls back to the top from the top button', () => {
    const { env, home: h } = openHome();
    h.on.goTop();
    expect(env.scrolls).toEqual([{ top: 0, durationMs: undefined }]);
  });
});

describe('the other pictures of the home tab', () => {
  type Gate = ReturnType<typeof pictureGate>;
  /** Plays the steps on a gate with fake timers; answers when its pictures were let through. */
  function play(steps: ((gate: Gate) => void)[], until = 10_000) {
    // Must come before the gate is made, because the gate starts its first timer at once.
    vi.useFakeTimers();
    try {
      // Holds the elapsed milliseconds of each opening, so its length also tells how often the
      // gate opened.
      const opened: number[] = [];
      // `start` is declared after this callback but set before it can run, since the gate never
      // opens while it is being created.
      const gate = pictureGate(() => opened.push(Date.now() - start));
      const start = Date.now();
      for (const step of steps) step(gate);
      // Runs well past both waits, so a second or late opening would be recorded too.
      vi.advanceTimersByTime(until);
      return opened;
    } finally {
      vi.useRealTimers();
    }
  }
  // Builds a step that first lets the given time pass and then acts on the gate.
  const after = (ms: number, step: (gate: Gate) => void) => (gate: Gate) => {
    vi.advanceTimersByTime(ms);
    step(gate);
  };

  // The expected times count from the creation of the gate. A banner that never loads after an
  // answer at 100 ms opens it at 100 + 1000 = 1100 ms, before the 3000 ms limit. The last row
  // expects no opening, because `stop` clears both timers.
  it.each([
    ['once the first banner has loaded', [(g: Gate) => g.answered(3), after(40, (g) => g.release())], [40]],
    ['once only, whatever comes after', [(g: Gate) => g.answered(3), (g: Gate) => g.release(), (g: Gate) => g.release(), (g: Gate) => g.answered(0)], [0]],
    ['at once for an answer without banners', [after(25, (g) => g.answered(0))], [25]],
    ['after a while when the banner never loads', [after(100, (g) => g.answered(2))], [100 + HERO_WAIT_MS]],
    ['after a longer while when no answer comes', [], [FIRST_WAIT_MS]],
    ['never once the view is gone', [(g: Gate) => g.answered(2), (g: Gate) => g.stop()], []],
  ])('are let through %s', (_, steps, opened) => {
    expect(play(steps as ((gate: Gate) => void)[])).toEqual(opened);
  });
});

describe('home tab drawing', () => {
  it('draws the lower part in the task after the top is on screen, and nothing once the view is gone', () => {
    vi.useFakeTimers();
    try {
      const drawn: string[] = [];
      const draw = { hero: () => drawn.push('hero'), lower: () => drawn.push('lower') };
      const shown = homeDrawing(draw);
      shown.mounted();
      expect(drawn).toEqual([]);
      // Advancing by zero runs the timer set with no delay, which stands for the next task.
      vi.advanceTimersByTime(0);
      expect(drawn).toEqual(['lower']);
      shown.answered(2);
      // Draws the hero pictures at once and clears this gate's remaining timers, so none of them
      // can add to `drawn` in the second half.
      shown.release();
      expect(drawn).toEqual(['lower', 'hero']);

      // Emptied in place, because the callbacks in `draw` keep pushing to this same array.
      drawn.length = 0;
      const gone = homeDrawing(draw);
      gone.mounted();
      gone.answered(2);
      // Both the pending lower part and the gate's waits have to be cancelled; the clock then runs
      // long enough for either to have fired.
      gone.stop();
      vi.advanceTimersByTime(FIRST_WAIT_MS);
      expect(drawn).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('each step adds an activity, then four guess cards, and the steps end once every card is drawn', () => {
    const cards = Array.from({ length: 10 }, (_, i) => i);
    // For a stage, gives which of the three activities have their products drawn and how many
    // cards are shown. Stage 6 gives (6 - 4) * 4 = 8 cards; stage 7 would give 12 but ends at the
    // 10 there are.
    const drawnAt = (stage: number) => [[0, 1, 2].map((n) => activityDrawn(stage, n)), guessDrawn(stage, cards).length];
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(drawnAt)).toEqual([
      [[false, false, false], 0],
      [[true, false, false], 0],
      [[true, true, false], 0],
      [[true, true, true], 0],
      [[true, true, true], 4],
      [[true, true, true], 8],
      [[true, true, true], 10],
      [[true, true, true], 10],
    ]);
    // Ten cards need 4 + ceil(10 / 4) = 7 steps, matching the stage above where the last card
    // appears. Without cards the four steps for the activities remain.
    expect([homeSteps(10), homeSteps(0)]).toEqual([7, 4]);
  });

  // Each row gives whether the top is painted, whether the content is answered, the number of
  // suggestions and the expected result. A painted top is always required; either kind of content
  // is then enough.
  it.each([
    ['not before the top is painted', false, false, 2, false],
    ['not before any answer', true, false, 0, false],
    ['once the content is answered, even without banners or suggestions', true, true, 0, true],
    ['once suggestions are in', true, false, 2, true],
  ])('the drawing steps start %s', (_name, heroIn, answered, products, ready) => {
    // Only the length of `products` is read, so blank objects will do.
    expect(stagesReady({ answered, products: Array.from({ length: products }, () => ({}) as never) }, heroIn)).toBe(ready);
  });

  // Each row gives the stage, the activity's position, whether there is an answer, its number of
  // products and the expected result. At stage 1 the first row is undrawn (1 > 1 is false) and may
  // wait; at stage 2 it is drawn. The second activity never reserves room, even before an answer.
  it.each([
    ['before any answer', 1, 0, false, 0, true],
    ['while its products are still to be drawn', 1, 0, true, 3, true],
    ['for an answer without products', 1, 0, true, 0, false],
    ['once its products are drawn', 2, 0, true, 3, false],
    ['for the second activity', 1, 1, false, 3, false],
  ])('the first row keeps its room %s', (_name, stage, n, answered, products, waiting) => {
    expect(rowWaiting(stage, n, answered, products)).toBe(waiting);
  });
});

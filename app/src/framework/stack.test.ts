/*
 * Runs PageStack and reopen over a small made-up route table and compares the hooks that fire, in
 * order, with the pages left open. A call such as navigateTo or switchTab only queues a step, so a
 * test awaits idle() or drain() before it reads the log, the queries or the pages. The page
 * definitions write their hooks into one shared log, and errors reported by the stack land there
 * too. Later groups cover the slide-in flag, reopening a page at the end of a flow, query values
 * through the address, and scroll and pull-down handling.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/platform/test';
import { Api } from '@/utils/api';
import { definePage, type PageDefinition } from './page';
import { fromAddress } from '@/platform/query';
import { PageStack, type RouteInfo } from './stack';
import { reopen } from './reopen';

const route = (path: string, isTabBar = false, window = {}): RouteInfo => ({ path, isQuit: isTabBar, isTabBar, window });
const ROUTES = [
  route('pages/start/start'),
  route('pages/home/home', true),
  route('pages/other/other', true),
  route('pages/a/a'),
  route('pages/b/b'),
  route('pages/list/list', false, { onReachBottomDistance: 50, enablePullDownRefresh: true }),
];

/**
 * Builds a fresh environment and stack for each call, so no log, tab or page carries over between
 * tests. The name in a log line is the second segment of the route path: 'pages/a/a' logs as 'a'.
 */
function setup() {
  const env = createTestEnv();
  const log: string[] = [];
  // Gets one entry per onLoad, so queries.at(-1) is the query of the page loaded last.
  const queries: Record<string, string>[] = [];
  const page = (name: string): PageDefinition<{ n: number }> =>
    definePage({
      state: () => ({ n: 0 }),
      onLoad: (ctx, q) => {
        log.push(`${name} load`);
        queries.push(q);
        // Registered through ctx.timers so that closing the page can clear it; n then shows how
        // many 100 ms ticks the page has lived through.
        ctx.timers.setInterval(() => (ctx.state.n += 1), 100);
      },
      onShow: () => void log.push(`${name} show`),
      onHide: () => void log.push(`${name} hide`),
      onUnload: () => void log.push(`${name} unload`),
      onReachBottom: () => void log.push(`${name} bottom`),
      onPageScroll: (_c, e) => void log.push(`${name} scroll ${e.scrollTop}`),
      onPullDownRefresh: () => void log.push(`${name} pull`),
      onTabItemTap: (_c, t) => void log.push(`${name} tap ${t.index}`),
    });
  const stack = new PageStack({
    routes: ROUTES,
    // Page code arrives later than asked for, as it does over the network.
    load: async (path) => ({ definition: page(path.split('/')[1]) }),
    services: (nav) => ({
      api: new Api({ platform: env.platform, nav }),
      ui: env.ui,
      store: env.store,
      clock: env.clock,
      app: { globalData: env.globalData },
      wx: env.wx,
      device: env.device,
      log: env.platform.log,
    }),
    home: 'pages/home/home',
    entry: 'pages/start/start',
    // Errors share the log with the hooks, so a test that compares the whole log also fails on an
    // unexpected error.
    onError: (e) => log.push(`error ${(e as Error).message}`),
  });
  const routesOnStack = () => stack.pages.map((e) => e.route.path.split('/')[1]);
  // Lets the queued navigation finish, then empties the log in place, because the hooks hold that
  // same array. What a test logs afterwards comes only from the steps it is about.
  const drain = async () => {
    await stack.idle();
    log.length = 0;
  };
  return { env, log, queries, stack, routesOnStack, drain };
}

describe('page stack', () => {
  it('pushes with load then show and hides the page below; back unloads and shows it again', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    stack.navigateTo('/pages/a/a?id=1');
    await stack.idle();
    // The page below is hidden only once the new page's code has arrived and its entry is made,
    // but before the new page's onLoad runs.
    expect(log).toEqual(['home hide', 'a load', 'a show']);
    stack.navigateTo('/pages/b/b');
    await drain();
    stack.navigateBack();
    await stack.idle();
    expect(log).toEqual(['b unload', 'a show']);
    expect(routesOnStack()).toEqual(['home', 'a']);
  });

  it('goes back by N, never past the bottom page', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    await drain();
    // The delta is cut to the pages above the bottom one: with three open, 5 becomes 2.
    stack.navigateBack(5);
    await stack.idle();
    // The page in the middle was hidden when b covered it, and it is unloaded without being shown
    // again. Closing a pushed page fires onUnload with no onHide before it, so b logs no hide
    // either.
    expect(log).toEqual(['b unload', 'a unload', 'home show']);
    expect(routesOnStack()).toEqual(['home']);
    expect(stack.canGoBack).toBe(false);
  });

  it('redirect replaces the top page', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a');
    await drain();
    stack.redirectTo('/pages/b/b?x=2');
    await stack.idle();
    // The replacement is created first, then a is popped and unloaded, then b loads. Home stays
    // hidden throughout, so it logs nothing.
    expect(log).toEqual(['a unload', 'b load', 'b show']);
    expect(routesOnStack()).toEqual(['home', 'b']);
  });

  it('switch to tab closes every pushed page; a tab is created once and kept with its state', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await stack.idle();
    const home = stack.top!;
    // A marker value in the state: finding 41 again later proves the tab was kept and not created
    // anew.
    (home.page.state as { n: number }).n = 41;
    stack.navigateTo('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    await drain();
    stack.switchTab('/pages/other/other');
    await stack.idle();
    // Home leaves the open pages here too, but it was already hidden when a was pushed, so no
    // second hide is logged.
    expect(log).toEqual(['b unload', 'a unload', 'other load', 'other show']);
    expect(routesOnStack()).toEqual(['other']);
    log.length = 0;
    stack.switchTab('/pages/home/home');
    await stack.idle();
    // Leaving a tab only hides it, and coming back only shows it, as onLoad ran at its first
    // visit.
    expect(log).toEqual(['other hide', 'home show']);
    expect(stack.top).toBe(home);
    expect((home.page.state as { n: number }).n).toBe(41);
    // The layers list tabs in the order they were created, not the order they were visited, so
    // showing home again moves nothing.
    expect(stack.layers.map((e) => e.route.path)).toEqual(['pages/home/home', 'pages/other/other']);
  });

  it('a tab made ahead is drawn under the page on screen, and loads and shows on its first tap', async () => {
    const { stack, log, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    const home = stack.top!;
    await stack.prepareTab('/pages/other/other');
    expect(log).toEqual([]);
    expect(stack.top).toBe(home);
    // The prepared tab is among the layers, so its view can be drawn, while the open pages still
    // hold home alone.
    expect(stack.layers.map((e) => e.route.path)).toEqual(['pages/home/home', 'pages/other/other']);
    const other = stack.layers[1];
    stack.tapTab({ index: 1, pagePath: 'pages/other/other', text: 'other' });
    await stack.idle();
    // The first tap finds the prepared entry and runs the onLoad that was held back. From then on
    // the tab counts as loaded, so the switches below log only hide and show.
    expect(log).toEqual(['home hide', 'other load', 'other show', 'other tap 1']);
    expect(stack.top).toBe(other);
    log.length = 0;
    stack.switchTab('/pages/home/home');
    stack.switchTab('/pages/other/other');
    await stack.idle();
    expect(log).toEqual(['other hide', 'home show', 'home hide', 'other show']);
    expect(stack.layers).toHaveLength(2);
  });

  // Each case stops at a different check: the shown tab is found among the created ones inside the
  // queued step, the ordinary page is turned down before anything is queued, and the unknown route
  // is not resolved at all.
  it.each([
    ['a tab already shown', '/pages/home/home'],
    ['a page that is not a tab', '/pages/a/a'],
    ['an unknown page', '/pages/nowhere/nowhere'],
  ])('making %s ahead changes nothing', async (_what, url) => {
    const { stack, log, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    const before = [...stack.layers];
    await stack.prepareTab(url);
    // The unknown route reports an error, which is expected here; what must not appear is a
    // lifecycle hook.
    expect(log.filter((l) => !l.startsWith('error'))).toEqual([]);
    expect(stack.layers).toEqual(before);
    expect(stack.pages).toEqual(before);
  });

  it('a tab asked to be made ahead twice, or while its tap is on the way, is made once', async () => {
    const { stack, log, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    // Queued first, so by the time the two prepare steps run the tab exists and both leave it
    // alone.
    stack.switchTab('/pages/other/other');
    void stack.prepareTab('/pages/other/other');
    await stack.prepareTab('/pages/other/other');
    expect(log).toEqual(['home hide', 'other load', 'other show']);
    expect(stack.layers.map((e) => e.route.path)).toEqual(['pages/home/home', 'pages/other/other']);
  });

  it('leaves the splash for the home tab, unloading it', async () => {
    const { stack, log, routesOnStack } = setup();
    // A route missing from the table falls back to the entry page, which is a pushed page and not
    // a tab.
    stack.open({ route: 'nowhere', query: {} });
    stack.switchTab('/pages/home/home');
    await stack.idle();
    // The splash is unloaded once home has been created but before home's onLoad, and as it is no
    // tab it is discarded rather than kept.
    expect(log).toEqual(['start load', 'start show', 'start unload', 'home load', 'home show']);
    expect(routesOnStack()).toEqual(['home']);
  });

  it('opens a link with the home tab below it', async () => {
    const { stack, routesOnStack, queries } = setup();
    stack.open({ route: 'pages/b/b', query: { id: '7' } });
    await stack.idle();
    expect(routesOnStack()).toEqual(['home', 'b']);
    // Home loads first with an empty query, so the last recorded query belongs to the linked page.
    expect(queries.at(-1)).toEqual({ id: '7' });
  });

  it('a tab tap shows the tab, then tells it', async () => {
    const { stack, log, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    stack.tapTab({ index: 1, pagePath: 'pages/other/other', text: '分类' });
    await stack.idle();
    // The tap hook runs in the same queued step as the switch, after it, so the tab has loaded and
    // is shown by the time it hears of the tap.
    expect(log).toEqual(['home hide', 'other load', 'other show', 'other tap 1']);
  });

  it('ignores unknown routes and refuses to push tab pages as pushed pages', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    await drain();
    stack.navigateTo('/pages/missing/missing');
    stack.switchTab('/pages/a/a');
    stack.navigateTo('/pages/other/other');
    await stack.idle();
    // One error is for the missing route and one for switchTab on a page that is no tab. The
    // navigateTo to a tab page is no error: it becomes a tab switch, which is why other ends up on
    // screen.
    expect(log.filter((l) => l.startsWith('error'))).toHaveLength(2);
    expect(routesOnStack()).toEqual(['other']);
  });

  it('clears the timers of a closed page', async () => {
    const { stack, env, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a');
    await drain();
    // Held on to because the entry leaves the stack on back, while its state can still be read
    // here.
    const a = stack.top!;
    env.clock.advance(250);
    // 250 ms at one tick per 100 ms gives two ticks, at 100 and 200. A timer still running after
    // the close would add ten more in the next 1000 ms.
    expect((a.page.state as { n: number }).n).toBe(2);
    stack.navigateBack();
    await stack.idle();
    env.clock.advance(1000);
    expect((a.page.state as { n: number }).n).toBe(2);
  });

  it('tells a page below which page it is under', async () => {
    const { stack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    await drain();
    const b = stack.top!;
    expect(b.page.ctx.nav.pageBelow(1)?.route).toBe('pages/a/a');
    expect(b.page.ctx.nav.pageBelow(2)?.route).toBe('pages/home/home');
    // b sits at index 2, so depth 3 points to index -1, where there is no page, and the answer is
    // null. Loops that walk down the stack rely on this to end.
    expect(b.page.ctx.nav.pageBelow(3)).toBeNull();
  });
});

describe('pages opened by the shopper', () => {
  // A pushed or redirected page slides in (and takes no tap until it is in place); the pages the
  // app opens at its start and the tabs are there at once.
  it.each([
    ['the entry page is there at once', (s: PageStack) => s.open({ route: 'nowhere', query: {} }), false],
    ['a page opened from a link is there at once', (s: PageStack) => s.open({ route: 'pages/b/b', query: {} }), false],
    ['a tab is there at once', (s: PageStack) => s.switchTab('/pages/other/other'), false],
    ['a pushed page slides in', (s: PageStack) => s.navigateTo('/pages/a/a'), true],
    ['a redirected page slides in', (s: PageStack) => s.redirectTo('/pages/a/a'), true],
  ])('%s', async (_name, go, pushed) => {
    const { stack } = setup();
    // The push and redirect cases need a page on screen to cover or replace; in the others the
    // call under test is the first navigation.
    if (pushed) stack.open({ route: 'pages/b/b', query: {} });
    go(stack);
    await stack.idle();
    expect(stack.top!.pushed).toBe(pushed);
  });
});

describe('opening a page anew at the end of a flow', () => {
  it('closes the flow and the page it began on, and opens that page in their place', async () => {
    const { stack, log, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a');
    stack.navigateTo('/pages/b/b');
    stack.navigateTo('/pages/list/list');
    // reopen reads the pages below at the moment it is called, so the pushes must have been
    // applied before it runs.
    await drain();
    const first = stack.pages[1];
    // From list, depth 1 is b and depth 2 is a, so this goes back by 2 and then redirects. Both
    // steps are queued, so the old a is on top again when the redirect replaces it.
    reopen(stack.top!.page.ctx.nav, '/pages/a/a', { fresh: 1 });
    await stack.idle();
    expect(routesOnStack()).toEqual(['home', 'a']);
    expect(stack.top).not.toBe(first);
    // The number 1 given in the query record reaches the page as a string.
    expect(stack.top!.query).toEqual({ fresh: '1' });
    // The old a goes last: the back step closes list and b, and the redirect then closes a. The
    // filter drops the show that a gets in between.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['list unload', 'b unload', 'a unload']);
    stack.navigateBack();
    await stack.idle();
    expect(routesOnStack()).toEqual(['home']);
  });

  it('replaces the current page when the flow did not begin on that page', async () => {
    const { stack, routesOnStack, drain } = setup();
    stack.open({ route: 'pages/b/b', query: {} });
    stack.navigateTo('/pages/list/list');
    await drain();
    reopen(stack.top!.page.ctx.nav, '/pages/a/a');
    await stack.idle();
    // Neither b nor home matches the route, so the walk ends at null with nothing closed, and only
    // list is replaced.
    expect(routesOnStack()).toEqual(['home', 'b', 'a']);
  });
});

describe('query values', () => {
  // Values holding characters that have a meaning of their own in an address, or that need
  // encoding there, plus the empty string, which must not be dropped.
  const hostile = [
    ['ampersand and equals', 'a&b=c'],
    ['hash and question mark', '#top?x'],
    ['JSON', '{"name":"张三","tags":["a&b"],"n":1}'],
    ['Chinese', '上海市 浦东新区'],
    ['percent and plus', '100% + 1'],
    ['empty', ''],
  ];

  it.each(hostile)('%s arrive unchanged through the query record and the address', async (_name, value) => {
    const { stack, queries } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a', { v: value });
    await stack.idle();
    expect(queries.at(-1)).toEqual({ v: value });
    const address = stack.address();
    // Only the first two pieces are kept, so a question mark left unencoded in a value would cut
    // the search part short and fail the comparison.
    const [path, search = ''] = address.split('?');
    expect(fromAddress(path, '?' + search)).toEqual({ route: 'pages/a/a', query: { v: value } });
  });

  it('keeps values written into the route as the page wrote them', async () => {
    const { stack, queries } = setup();
    stack.open({ route: 'pages/home/home', query: {} });
    stack.navigateTo('/pages/a/a?name=张三&json={"a":1}&flag');
    await stack.idle();
    // A name without an equals sign arrives as an empty string.
    expect(queries.at(-1)).toEqual({ name: '张三', json: '{"a":1}', flag: '' });
  });
});

describe('scroll, reach-bottom and pull-down', () => {
  // Opens list as a link would, so home lies below it and list is on top with its hooks already
  // cleared from the log.
  async function onList() {
    const s = setup();
    s.stack.open({ route: 'pages/list/list', query: {} });
    await s.drain();
    return { ...s, list: s.stack.top! };
  }

  it('reports the offset and reaches bottom once per approach within the distance', async () => {
    const { stack, log, list } = await onList();
    const at = (scrollTop: number, scrollHeight = 2000) => stack.scrolled(list, { scrollTop, scrollHeight, clientHeight: 800 });
    at(1000);
    at(1149);
    at(1160);
    at(1190);
    // With a distance of 50, offset 1149 leaves 2000 - 1149 - 800 = 51 and does not fire, while
    // 1160 leaves 40 and does. At 1190 the page is still near the end, so it stays silent.
    expect(log).toEqual(['list scroll 1000', 'list scroll 1149', 'list scroll 1160', 'list bottom', 'list scroll 1190']);
    log.length = 0;
    // Leaves 200 to the end, beyond the distance, which arms reach-bottom for the next approach.
    at(1000);
    at(1170);
    expect(log).toEqual(['list scroll 1000', 'list scroll 1170', 'list bottom']);
    log.length = 0;
    // More content arrived: the end is near again as soon as it is reached.
    at(2160, 3000);
    // Reach-bottom had just fired, but the height growing from 2000 to 3000 arms it again, and
    // 3000 - 2160 - 800 = 40 is within the distance.
    expect(log).toEqual(['list scroll 2160', 'list bottom']);
  });

  it('sends nothing to a page that is covered', async () => {
    const { stack, log, list } = await onList();
    stack.navigateTo('/pages/a/a');
    await stack.idle();
    log.length = 0;
    // These numbers put list exactly at its end, so being covered is all that keeps reach-bottom
    // from firing.
    stack.scrolled(list, { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 });
    expect(stack.pulledDown(list)).toBe(false);
    expect(log).toEqual([]);
  });

  it('takes the pull-down gesture only on routes that enable it', async () => {
    const { stack, log, list } = await onList();
    expect(stack.pulledDown(list)).toBe(true);
    expect(log).toEqual(['list pull']);
    stack.navigateTo('/pages/a/a');
    await stack.idle();
    // Page a is on top but its route sets no window options, so the gesture is declined.
    expect(stack.pulledDown(stack.top!)).toBe(false);
  });
});

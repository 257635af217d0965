// Starting the app: app-wide state, the page stack over the route registry, the launch hook,
// the address bar and the status-bar colour.
import { createApp, reactive } from 'vue';
import { bindHistory } from '@/framework/history';
import { afterNextPaint, inputAwaitingPaint, trackInput } from '@/framework/paint';
import { warmView } from '@/framework/warm';
import type { Quiet } from '@/framework/idle';
import { fromAddress } from '@/platform/query';
import { PageStack, type Entry, type LoadedRoute } from '@/framework/stack';
import type { Platform } from '@/platform/types';
import { Api } from '@/utils/api';
import App from './App.vue';
import { createGlobalData, type GlobalData } from '@/framework/globalData';
import { navSpacePx } from '@/components/navBar/navBar';
import { connectWx, onLaunch } from './launch';
import { ENTRY, HOME, loadRoute, provideRoute, routes } from './routes';
// The home tab is created at every start, so its view comes with the app's code, not a round trip later.
import homeLogic from '@/pages/index/index';
import homeView from '@/pages/index/index.vue';
import { TAB_BAR } from './tabBar';
import { retireFrame } from './firstFrame';

/**
 * Pages worth having before their first tap: the tabs, then the pages most often opened from them.
 * Not the home tab: its code comes with the app's and it is drawn at every start, under any page.
 */
export const PREFETCH: readonly string[] = [
  ...routes.filter((r) => r.isTabBar && r.path !== HOME).map((r) => r.path),
  'pages/search/search',
  'pages/cart/cartDetail/cartDetail',
  'pages/classify/classifyList/classifyList',
  'pages/index/bannerList/bannerList',
  'pages/search/searchMsg/searchMsg',
  'pages/allProducts/allProducts',
  'pages/bestSellers/bestSellers',
  'pages/login/quickLogin',
];

/**
 * Fetch and evaluate those pages' code (and their styles), then render each view once out of
 * sight, every step its own piece of quiet time, so a first visit waits on neither the network
 * nor the parse, and no long task gets in a tap's way. A tab is made there and kept, drawn under
 * the page on screen, by `makeTab` where it is given: its first tap then mounts nothing.
 */
export function prefetchPages(quiet: Pick<Quiet, 'add'>, paths: readonly string[] = PREFETCH, makeTab?: (path: string) => Promise<void> | undefined): void {
  for (const path of paths) {
    let route: LoadedRoute | undefined;
    let remove: (() => void) | undefined;
    const isTab = routes.some((r) => r.path === path && r.isTabBar);
    quiet.add(() => Promise.resolve(loadRoute(path)).then((r) => (route = r)));
    quiet.add(() => {
      if (!route) return;
      const made = isTab ? makeTab?.(path) : undefined;
      if (made) return made;
      remove = warmView(route);
    });
    quiet.add(() => remove?.());
  }
}

/** The tab bar's pictures, so a tab's first selected icon is not fetched after its tap. */
export function preloadTabIcons(): void {
  for (const item of TAB_BAR.list) for (const src of [item.iconPath, item.selectedIconPath]) new Image().src = src;
}

/** Colour behind the status bar: white text over the brand colour on the member tab. */
export function statusBarColour(top: Entry): string {
  return top.route.window.whiteStatusBar ? '#e73d7b' : '#ffffff';
}

export function startApp(platform: Platform, options: { closeOverlay(): Promise<boolean>; quiet?: Pick<Quiet, 'busy'> }): PageStack {
  provideRoute(HOME, { definition: homeLogic, view: homeView });
  const globalData = reactive(createGlobalData()) as GlobalData;
  // The bar grows with the screen width; pages leave its height at this width above their content.
  globalData.navHeight = navSpacePx(platform.device.windowSize().width, globalData.navTop);
  let showAddress: (address: string) => void = () => undefined;
  const themeColour = document.querySelector('meta[name="theme-color"]');
  const shown = retireFrame(document, HOME);
  // A request made for a tap leaves once the tap's frame is painted: sending costs the main thread
  // a few milliseconds, and the answer cannot come sooner than that frame anyway. Any other request
  // (the first page's, one made for an answer) leaves at once. Background work waits while any of
  // them is in flight.
  trackInput();
  const busy = <T>(work: Promise<T>) => options.quiet?.busy(work) ?? work;
  const send = <T>(go: () => Promise<T>) => busy(inputAwaitingPaint() ? afterNextPaint().then(go) : go());
  const http: Platform['http'] = {
    request: (req) => send(() => platform.http.request(req)),
    upload: (req) => send(() => platform.http.upload(req)),
  };
  const requests: Platform = { ...platform, http };
  const stack: PageStack = new PageStack({
    routes,
    load: loadRoute,
    home: HOME,
    entry: ENTRY,
    services: () => ({
      api,
      ui: platform.ui,
      store: platform.store,
      clock: platform.clock,
      app: { globalData },
      wx: platform.wx,
      device: platform.device,
      log: platform.log,
    }),
    changed(top) {
      showAddress(stack.address(top));
      themeColour?.setAttribute('content', statusBarColour(top));
      shown(top.route.path);
    },
    onError: (e) => console.error(e),
  });
  // The request layer only ever pushes the login gate, so every page can share one catalogue
  // (pages are created after this line, once their code has arrived).
  const api: Api = new Api({ platform: requests, nav: stack.nav, onScreen: () => stack.top });
  onLaunch(api, globalData);
  connectWx(platform.wx, api, globalData);
  showAddress = bindHistory(stack, options.closeOverlay);
  createApp(App, { stack }).mount('#app');
  // The keyboard matters from the first field a shopper focuses: its code comes then.
  window.addEventListener('focusin', () => void import('@/framework/keyboard').then((m) => m.followKeyboard()), { once: true });
  // The frame is mounted in this task and the first page drawn in the next, so neither holds the
  // main thread for long on a slow phone.
  setTimeout(() => {
    stack.open(fromAddress(location.pathname, location.search));
  }, 0);
  return stack;
}

// Starting the app: app-wide state, the page stack over the route registry, the launch hook,
// the address bar and the status-bar colour.
import { createApp, reactive } from 'vue';
import { bindHistory } from '@/framework/history';
import { afterNextPaint } from '@/framework/paint';
import { warmView } from '@/framework/warm';
import { fromAddress } from '@/framework/query';
import { PageStack, type Entry } from '@/framework/stack';
import type { Platform } from '@/platform/types';
import { Api } from '@/utils/api';
import App from './App.vue';
import { createGlobalData, type GlobalData } from './globalData';
import { onLaunch } from './launch';
import { ENTRY, HOME, loadRoute, routes } from './routes';
import { TAB_BAR } from './tabBar';

/** Pages worth having before their first tap: the tabs, then the pages most often opened from them. */
export const PREFETCH: readonly string[] = [
  ...routes.filter((r) => r.isTabBar).map((r) => r.path),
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
 * Fetch and evaluate those pages' code (and their styles) one page per idle period, so a first
 * visit waits on neither the network nor the parse, and no long task gets in a tap's way.
 */
export function prefetchPages(whenIdle: (fn: () => void) => void, paths: readonly string[] = PREFETCH): void {
  const next = (i: number) => {
    if (i < paths.length)
      whenIdle(() => {
        void Promise.resolve(loadRoute(paths[i]))
          .then((route) => new Promise<void>((done) => whenIdle(() => {
            const remove = warmView(route);
            whenIdle(() => {
              remove();
              done();
            });
          })))
          .catch(() => undefined)
          .then(() => next(i + 1));
      });
  };
  next(0);
}

/** The tab bar's pictures, so a tab's first selected icon is not fetched after its tap. */
export function preloadTabIcons(): void {
  for (const item of TAB_BAR.list) for (const src of [item.iconPath, item.selectedIconPath]) new Image().src = src;
}

/** Colour behind the status bar: white text over the brand colour on the member tab. */
export function statusBarColour(top: Entry): string {
  return top.route.window.whiteStatusBar ? '#e73d7b' : '#ffffff';
}

export function startApp(platform: Platform, options: { closeOverlay(): Promise<boolean> }): PageStack {
  const globalData = reactive(createGlobalData()) as GlobalData;
  let showAddress: (address: string) => void = () => undefined;
  const themeColour = document.querySelector('meta[name="theme-color"]');
  // Requests leave once a tap's frame is painted: the answer cannot come sooner than that anyway.
  const http: Platform['http'] = {
    request: (req) => afterNextPaint().then(() => platform.http.request(req)),
    upload: (req) => afterNextPaint().then(() => platform.http.upload(req)),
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
    },
    onError: (e) => console.error(e),
  });
  // The request layer only ever pushes the login gate, so every page can share one catalogue
  // (pages are created after this line, once their code has arrived).
  const api: Api = new Api({ platform: requests, nav: stack.nav });
  onLaunch(api, globalData);
  stack.open(fromAddress(location.pathname, location.search));
  showAddress = bindHistory(stack, options.closeOverlay);
  createApp(App, { stack }).mount('#app');
  return stack;
}

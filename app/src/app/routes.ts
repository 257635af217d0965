// Every page route of the app, in registry order, with its flags and window options. A page's
// logic and view are fetched the first time it is opened.
import type { Component } from 'vue';
import type { LoadedRoute, RouteInfo, WindowOptions } from '@/framework/stack';
import homeLogic from '@/pages/index/index';

const ORDER = [
  'pages/start/start',
  'pages/login/quickLogin',
  'pages/login/passwordLogin',
  'pages/login/importVerification',
  'pages/login/setPasswd',
  'pages/login/retrievePassword',
  'pages/login/findPasswdVaild',
  'pages/login/resetPasswd',
  'pages/member/info/unbindWx',
  'pages/member/info/logoutAccount',
  'pages/member/info/checkOwner',
  'pages/member/info/checkCode',
  'pages/member/info/bindPhone',
  'pages/member/member',
  'pages/member/inviteFriends/inviteFriends',
  'pages/order/order',
  'pages/yhxy/yhxy',
  'pages/allProducts/allProducts',
  'pages/bestSellers/bestSellers',
  'pages/member/ruls/ruls',
  'pages/index/index',
  'pages/logss/logss',
  'pages/cart/cart',
  'pages/cart/cartDetail/cartDetail',
  'pages/classify/classify',
  'pages/member/signIn/signIn',
  'pages/member/address/address',
  'pages/order/orderSqsh/orderSqsh',
  'pages/order/orderInvoice/orderInvoice',
  'pages/member/Feedback/Feedback',
  'pages/story/story',
  'pages/search/search',
  'pages/index/bannerList/bannerList',
  'pages/member/yjfk/yjfk',
  'pages/member/info/info',
  'pages/member/cherry/cherry',
  'pages/member/Editaddress/Editaddress',
  'pages/couponCenter/couponCenter',
  'pages/member/sc/sc',
  'pages/coupon/coupon',
  'pages/order/orderDetail/orderDetail',
  'pages/cart/cartList/cartList',
  'pages/classify/classifyList/classifyList',
  'pages/story/storyList/storyList',
  'pages/order/logistics/logistics',
  'pages/InvoiceDetails/InvoiceDetails',
  'pages/search/searchMsg/searchMsg',
  'pages/member/editPhone/editPhone',
  'pages/order/assess/assess',
] as const;

export type RoutePath = (typeof ORDER)[number];

export const ENTRY: RoutePath = 'pages/start/start';
export const HOME: RoutePath = 'pages/index/index';

const TABS = new Set<string>(['pages/index/index', 'pages/classify/classify', 'pages/story/story', 'pages/cart/cart', 'pages/member/member']);
const QUIT = new Set<string>([ENTRY, ...TABS]);
const LISTS: WindowOptions = { enablePullDownRefresh: true, onReachBottomDistance: 50 };
const WINDOW: Partial<Record<RoutePath, WindowOptions>> = {
  'pages/member/member': { whiteStatusBar: true },
  'pages/allProducts/allProducts': LISTS,
  'pages/cart/cartDetail/cartDetail': LISTS,
  'pages/classify/classifyList/classifyList': LISTS,
  'pages/search/searchMsg/searchMsg': LISTS,
};

export const routes: readonly RouteInfo[] = ORDER.map((path) => ({
  path,
  isQuit: QUIT.has(path),
  isTabBar: TABS.has(path),
  window: WINDOW[path] ?? {},
}));

// One lazy chunk per page file; Vite splits them, so only opened pages are fetched. The home tab
// opens at every start: its code comes with the app's own (its view is handed in by the shell).
const logic: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/index/index.ts']),
  [`../${HOME}.ts`]: () => Promise.resolve({ default: homeLogic }),
};
const views = import.meta.glob(['../pages/**/*.vue', '!../pages/index/index.vue']);

function fileOf(path: string): string {
  return '../' + path;
}

const loaded = new Map<string, LoadedRoute>();
const loading = new Map<string, Promise<LoadedRoute>>();

/** A route whose code came with the app's own, so opening it fetches nothing. */
export function provideRoute(path: RoutePath, route: LoadedRoute): void {
  loaded.set(path, route);
}

/** A route's logic and view: at once when already fetched, so opening it again costs no task. */
export function loadRoute(path: string): LoadedRoute | Promise<LoadedRoute> {
  const done = loaded.get(path);
  if (done) return done;
  let pending = loading.get(path);
  if (!pending) {
    const load = logic[`${fileOf(path)}.ts`];
    const view = views[`${fileOf(path)}.vue`];
    if (!load || !view) return Promise.reject(new Error(`page files missing for ${path}`));
    pending = Promise.all([load(), view()]).then(
      ([l, v]) => {
        const route: LoadedRoute = {
          definition: (l as { default: LoadedRoute['definition'] }).default,
          view: (v as { default: Component }).default,
        };
        loaded.set(path, route);
        loading.delete(path);
        return route;
      },
      (e: unknown) => {
        // a failed fetch is tried again the next time the page is opened
        loading.delete(path);
        throw e;
      },
    );
    loading.set(path, pending);
  }
  return pending;
}

/** Logic only, for Node tests and anything that does not render. */
export async function loadLogic(path: string): Promise<LoadedRoute> {
  const load = logic[`${fileOf(path)}.ts`];
  if (!load) throw new Error(`page file missing for ${path}`);
  return { definition: ((await load()) as { default: LoadedRoute['definition'] }).default };
}

// Starting the app: app-wide state, the page stack over the route registry, the launch hook,
// the address bar and the status-bar colour.
import { createApp, reactive } from 'vue';
import { bindHistory } from '@/framework/history';
import { fromAddress } from '@/framework/query';
import { PageStack, type Entry } from '@/framework/stack';
import type { Platform } from '@/platform/types';
import { Api } from '@/utils/api';
import App from './App.vue';
import { createGlobalData, type GlobalData } from './globalData';
import { onLaunch } from './launch';
import { ENTRY, HOME, loadRoute, routes } from './routes';

/** Fetch the code of the tab pages ahead of the first tap on them (they are created on that tap). */
export function prefetchTabs(): void {
  for (const r of routes) if (r.isTabBar) void loadRoute(r.path).catch(() => undefined);
}

/** Colour behind the status bar: white text over the brand colour on the member tab. */
export function statusBarColour(top: Entry): string {
  return top.route.window.whiteStatusBar ? '#e73d7b' : '#ffffff';
}

export function startApp(platform: Platform, options: { closeOverlay(): Promise<boolean> }): PageStack {
  const globalData = reactive(createGlobalData()) as GlobalData;
  let showAddress: (address: string) => void = () => undefined;
  const themeColour = document.querySelector('meta[name="theme-color"]');
  const stack = new PageStack({
    routes,
    load: loadRoute,
    home: HOME,
    entry: ENTRY,
    services: (nav) => ({
      api: new Api({ platform, nav }),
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
  onLaunch(new Api({ platform, nav: stack.nav }), globalData);
  stack.open(fromAddress(location.pathname, location.search));
  showAddress = bindHistory(stack, options.closeOverlay);
  createApp(App, { stack }).mount('#app');
  return stack;
}

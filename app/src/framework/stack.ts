// The page stack: push, redirect, back by N and switch to tab, with the lifecycle hooks in the
// order pages rely on. Tab pages are created once and kept; pushed pages are created with their
// query and discarded when closed. Pure logic over Vue reactivity, so it runs in Node tests.
import { markRaw, shallowReactive, type Component } from 'vue';
import { createPage, type Nav, type PageDefinition, type PageInstance, type PageServices, type Query, type QueryInput, type ShareEvent, type TabItemTap } from './page';
import { normaliseRoute, parseNavUrl, toAddress, type Location } from '@/platform/query';
import type { ShareCard } from '@/platform/types';

export interface WindowOptions {
  enablePullDownRefresh?: boolean;
  /** Distance in px from the end of the page at which reach-bottom fires (50 when absent). */
  onReachBottomDistance?: number;
  /** Light status-bar text over a coloured header. */
  whiteStatusBar?: boolean;
}

export interface RouteInfo {
  path: string;
  isQuit: boolean;
  isTabBar: boolean;
  window: WindowOptions;
}

export interface LoadedRoute {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  definition: PageDefinition<any, any>;
  view?: Component;
}

export interface StackOptions {
  routes: readonly RouteInfo[];
  /** Fetch a route's logic and view (lazily, the first time it is opened). */
  load(path: string): LoadedRoute | Promise<LoadedRoute>;
  /** Everything a page is given, for the navigation object of that page. */
  services(nav: Nav): Omit<PageServices, 'nav'>;
  /** The route of the home tab, below any page opened from a link. */
  home: string;
  /** The entry page. */
  entry: string;
  /** Called after every change of the top page. */
  changed?(top: Entry): void;
  onError?(error: unknown): void;
}

export interface Entry {
  readonly key: number;
  readonly route: RouteInfo;
  readonly query: Query;
  readonly page: PageInstance;
  readonly view?: Component;
  /** Opened over or in place of another page by a push or a redirect: it slides in. */
  readonly pushed: boolean;
  visible: boolean;
  /** Reach-bottom fires once per approach to the end. */
  bottomArmed: boolean;
  lastScrollHeight: number;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50;

let nextKey = 1;

export class PageStack {
  /** Open pages, bottom first; the last one is on screen. */
  readonly pages: Entry[] = shallowReactive([]);
  /** Every tab page created so far, kept for the run. */
  readonly tabs: Entry[] = shallowReactive([]);
  /** Tabs made ahead of their first show: drawn under the page on screen, their hooks not yet run. */
  private readonly prepared = new Set<Entry>();
  private readonly byPath: Map<string, RouteInfo>;
  private chain: Promise<void> = Promise.resolve();
  /** Navigation for what is not a page (the launch hook, the request layer outside a page). */
  readonly nav: Nav = this.navFor(() => this.top);

  constructor(private readonly options: StackOptions) {
    this.byPath = new Map(options.routes.map((r) => [r.path, r]));
  }

  get top(): Entry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every page that has a view alive: kept tabs and the pushed pages. */
  get layers(): Entry[] {
    return [...this.tabs, ...this.pages.filter((e) => !e.route.isTabBar)];
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.chain;
  }

  // Navigation is applied in the order it was asked for, each step after the previous one's
  // page code has arrived.
  private enqueue(step: () => void | Promise<void>): void {
    this.chain = this.chain.then(step).catch((e) => this.options.onError?.(e));
  }

  /** Open the app at an address: the entry page, a tab, or any page with the home tab below. */
  open(location: Location): void {
    const route = this.byPath.get(location.route);
    if (!route || route.path === this.options.entry) {
      this.enqueue(() => this.doPush(this.byPath.get(this.options.entry)!, {}));
    } else if (route.isTabBar) {
      this.enqueue(() => this.doSwitchTab(route));
    } else {
      this.enqueue(() => this.doSwitchTab(this.byPath.get(this.options.home)!));
      this.enqueue(() => this.doPush(route, location.query));
    }
  }

  navigateTo(url: string, query?: QueryInput): void {
    const loc = this.resolve(url, query);
    if (!loc) return;
    if (loc.route.isTabBar) this.enqueue(() => this.doSwitchTab(loc.route));
    else this.enqueue(() => this.doPush(loc.route, loc.query, { pushed: true }));
  }

  redirectTo(url: string, query?: QueryInput): void {
    const loc = this.resolve(url, query);
    if (!loc) return;
    if (loc.route.isTabBar) this.enqueue(() => this.doSwitchTab(loc.route));
    else this.enqueue(() => this.doPush(loc.route, loc.query, { pushed: true, replace: true }));
  }

  navigateBack(delta = 1): void {
    this.enqueue(() => void this.doBack(delta));
  }

  switchTab(url: string): void {
    const loc = this.resolve(url);
    if (!loc) return;
    if (!loc.route.isTabBar) {
      this.options.onError?.(new Error(`not a tab page: ${url}`));
      return;
    }
    this.enqueue(() => this.doSwitchTab(loc.route));
  }

  /** A tap on a tab bar item: show that tab, then tell it it was tapped. */
  tapTab(item: TabItemTap): void {
    const route = this.byPath.get(normaliseRoute(item.pagePath));
    if (!route?.isTabBar) return;
    this.enqueue(async () => {
      await this.doSwitchTab(route);
      this.top?.page.hook('onTabItemTap', item);
    });
  }

  /**
   * Make a tab before its first tap, with its default state and no hook run, so its view is drawn
   * out of sight under the page on screen: the tap then only loads and shows it. A tab that is
   * already made is left as it is.
   */
  prepareTab(url: string): Promise<void> {
    const loc = this.resolve(url);
    if (!loc?.route.isTabBar) return Promise.resolve();
    const route = loc.route;
    this.enqueue(async () => {
      if (this.tabs.some((e) => e.route === route)) return;
      const tab = await this.create(route, {});
      if (this.tabs.some((e) => e.route === route)) return;
      this.prepared.add(tab);
      this.tabs.push(tab);
    });
    return this.chain;
  }

  /** Whether a browser back would stay in the app (there is a page below the top one). */
  get canGoBack(): boolean {
    return this.pages.length > 1;
  }

  /** A scroll of the page on screen: page-scroll with the offset, and reach-bottom near the end. */
  scrolled(entry: Entry, m: ScrollMetrics): void {
    if (entry !== this.top) return;
    entry.page.hook('onPageScroll', { scrollTop: m.scrollTop });
    const distance = entry.route.window.onReachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE;
    if (m.scrollHeight > entry.lastScrollHeight) entry.bottomArmed = true;
    entry.lastScrollHeight = m.scrollHeight;
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= distance;
    if (!near) entry.bottomArmed = true;
    else if (entry.bottomArmed && m.scrollHeight > m.clientHeight) {
      entry.bottomArmed = false;
      entry.page.hook('onReachBottom');
    }
  }

  /** Pull-down on the page on screen; answers whether the route takes the gesture. */
  pulledDown(entry: Entry): boolean {
    if (entry !== this.top || !entry.route.window.enablePullDownRefresh) return false;
    entry.page.hook('onPullDownRefresh');
    return true;
  }

  /** The share menu of the page on screen. */
  shareCard(event: ShareEvent = { from: 'menu' }): ShareCard | null {
    return this.top ? this.top.page.shareCard(event) : null;
  }

  address(entry: Entry | undefined = this.top): string {
    return entry ? toAddress({ route: entry.route.path, query: entry.query }) : '/';
  }

  private resolve(url: string, query?: QueryInput): { route: RouteInfo; query: Query } | null {
    const loc = parseNavUrl(url, query);
    const route = this.byPath.get(loc.route);
    if (!route) {
      this.options.onError?.(new Error(`no such page: ${url}`));
      return null;
    }
    return { route, query: loc.query };
  }

  private async create(route: RouteInfo, query: Query, pushed = false): Promise<Entry> {
    const loaded = await this.options.load(route.path);
    let entry: Entry | undefined;
    const nav = this.navFor(() => entry);
    const page = createPage(loaded.definition, route.path, query, { ...this.options.services(nav), nav });
    entry = {
      key: nextKey++,
      route,
      query,
      page: markRaw(page),
      view: loaded.view && markRaw(loaded.view),
      pushed,
      visible: false,
      bottomArmed: true,
      lastScrollHeight: 0,
    };
    return entry;
  }

  private navFor(self: () => Entry | undefined): Nav {
    return {
      navigateTo: (url, q) => this.navigateTo(url, q),
      redirectTo: (url, q) => this.redirectTo(url, q),
      navigateBack: (delta) => this.navigateBack(delta),
      switchTab: (url) => this.switchTab(url),
      pageBelow: (depth = 1) => {
        const me = self();
        const at = me ? this.pages.indexOf(me) : -1;
        const below = at >= 0 ? this.pages[at - depth] : undefined;
        return below && depth > 0 ? { route: below.route.path, state: below.page.state as Record<string, unknown> } : null;
      },
    };
  }

  private show(entry: Entry): void {
    if (entry.visible) return;
    entry.visible = true;
    entry.page.hook('onShow');
  }

  private hide(entry: Entry | undefined): void {
    if (!entry?.visible) return;
    entry.visible = false;
    entry.page.hook('onHide');
  }

  private unload(entry: Entry): void {
    if (entry.route.isTabBar) {
      this.hide(entry);
      return;
    }
    entry.visible = false;
    entry.page.dispose();
    entry.page.hook('onUnload');
  }

  private changed(): void {
    if (this.top) this.options.changed?.(this.top);
  }

  /** Open a page above the top one, or in its place (a redirect). The pages the app opens at its start are not `pushed`. */
  private async doPush(route: RouteInfo, query: Query, how: { pushed?: boolean; replace?: boolean } = {}): Promise<void> {
    const { pushed = false, replace = false } = how;
    const entry = await this.create(route, query, pushed);
    if (!replace) this.hide(this.top);
    else if (this.pages.length) this.unload(this.pages.pop()!);
    this.pages.push(entry);
    entry.page.hook('onLoad', query);
    this.show(entry);
    this.changed();
  }

  private doBack(delta: number): boolean {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    if (n < 1) return false;
    for (let i = 0; i < n; i++) this.unload(this.pages.pop()!);
    this.show(this.top!);
    this.changed();
    return true;
  }

  private async doSwitchTab(route: RouteInfo): Promise<void> {
    let tab = this.tabs.find((e) => e.route === route);
    const made = !!tab && !this.prepared.has(tab);
    if (!tab) tab = await this.create(route, {});
    if (this.pages.length === 1 && this.top === tab) return;
    while (this.pages.length) {
      const e = this.pages.pop()!;
      if (e !== tab) this.unload(e);
    }
    this.pages.push(tab);
    if (!made) {
      if (!this.prepared.delete(tab)) this.tabs.push(tab);
      tab.page.hook('onLoad', {});
    }
    this.show(tab);
    this.changed();
  }
}

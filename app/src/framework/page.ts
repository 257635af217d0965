// A page is plain TypeScript: a state record with defaults, lifecycle hooks and one handler per
// control. It reaches the world only through the context it is given, so it runs unchanged in
// the browser and in Node tests.
import { reactive, type PropType } from 'vue';
import type { Api } from '@/utils/api';
import type { GlobalData } from './globalData';
import { toAddress, type Query, type QueryInput } from '@/platform/query';
import type { Clock, Device, Log, Rect, ShareCard, Store, TimerId, Ui, Wx } from '@/platform/types';

export type { Query, QueryInput };

export interface Nav {
  /** Open a page above the current one. `url` may carry its own "?a=b" part; `query` wins. */
  navigateTo(url: string, query?: QueryInput): void;
  /** Replace the current page. */
  redirectTo(url: string, query?: QueryInput): void;
  /** Close the top `delta` pages (default 1). */
  navigateBack(delta?: number): void;
  /** Show a tab page; every pushed page is closed. */
  switchTab(url: string): void;
  /** The page `depth` places below the current one (1 = just below), or null. */
  pageBelow(depth?: number): { route: string; state: Record<string, unknown> } | null;
}

/** Timers bound to the page: all of them are cleared when the page is unloaded. */
export interface PageTimers {
  /** The current instant of the clock the timers run on. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

/** What a page may ask of its own rendered view. */
export interface PageView {
  /** Positions of sections relative to the top of the page content (null when absent). */
  measure(selectors: string[]): Promise<(Rect | null)[]>;
  /** Scroll the page to an offset. */
  scrollTo(top: number, durationMs?: number): void;
  /** Call `fn` whenever the size of the page's content changes (pictures arriving, lists growing); answers how to stop. */
  onResize(fn: () => void): () => void;
}

export interface PageContext<S> {
  readonly state: S;
  readonly route: string;
  readonly query: Query;
  readonly api: Api;
  readonly nav: Nav;
  readonly ui: Ui;
  readonly store: Store;
  readonly timers: PageTimers;
  readonly app: { globalData: GlobalData };
  readonly wx: Wx;
  readonly device: Device;
  readonly view: PageView;
  readonly log: Log;
  /** Offer this page for sharing, as its share button does: the page's share hook makes the card. */
  share(target?: Record<string, unknown>): Promise<'shared' | 'copied' | 'failed'>;
}

export interface ShareEvent {
  from: 'menu' | 'button';
  /** The `data-*` values of the button that raised it. */
  target?: Record<string, unknown>;
}

export interface TabItemTap {
  index: number;
  pagePath: string;
  text: string;
}

// Handlers take the context first; the view calls them bound, without it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler<S> = (ctx: PageContext<S>, ...args: any[]) => unknown;
export type Handlers<S> = Record<string, Handler<S>>;
/** The argument lists of a page's handlers, by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HandlerArgs = Record<string, any[]>;
export type HandlersFor<S, A extends HandlerArgs> = { [K in keyof A]: (ctx: PageContext<S>, ...args: A[K]) => unknown };
export type Bound<A extends HandlerArgs> = { [K in keyof A]: (...args: A[K]) => unknown };

export interface PageHooks<S> {
  onLoad?(ctx: PageContext<S>, query: Query): void;
  onShow?(ctx: PageContext<S>): void;
  onHide?(ctx: PageContext<S>): void;
  onUnload?(ctx: PageContext<S>): void;
  onReachBottom?(ctx: PageContext<S>): void;
  onPageScroll?(ctx: PageContext<S>, event: { scrollTop: number }): void;
  onPullDownRefresh?(ctx: PageContext<S>): void;
  onTabItemTap?(ctx: PageContext<S>, item: TabItemTap): void;
  onShareAppMessage?(ctx: PageContext<S>, event: ShareEvent): ShareCard | void;
}

export interface PageDefinition<S extends object, A extends HandlerArgs = HandlerArgs> extends PageHooks<S> {
  state: () => S;
  handlers?: HandlersFor<S, A>;
}

export type HookName = keyof PageHooks<object>;

export function definePage<S extends object, A extends HandlerArgs = Record<never, never>>(
  def: PageDefinition<S, A>,
): PageDefinition<S, A> {
  return def;
}

export type StateOf<D> = D extends { state: () => infer S } ? S : never;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HandlersOf<D> = D extends PageDefinition<any, infer A> ? Bound<A> : never;

/** What a view receives: the reactive state and the bound handlers. */
export interface PageProps<D> {
  state: StateOf<D>;
  on: HandlersOf<D>;
}

export interface PageInstance<S extends object = Record<string, unknown>> {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly state: S;
  readonly on: Record<string, (...args: unknown[]) => unknown>;
  readonly ctx: PageContext<S>;
  readonly definition: PageDefinition<S>;
  /** Run a lifecycle hook, if the page has it. */
  hook(name: HookName, ...args: unknown[]): unknown;
  /** Clear the page's timers; called by the stack when the page is closed. */
  dispose(): void;
  /** Give the page its rendered view (measure, scroll) once it is on screen. */
  attachView(view: PageView): void;
  /** The card the page shares for a share event (its hook's card, else the page itself). */
  shareCard(event: ShareEvent): ShareCard;
}

export interface PageServices {
  api: Api;
  nav: Nav;
  ui: Ui;
  store: Store;
  clock: Clock;
  app: { globalData: GlobalData };
  wx: Wx;
  device: Device;
  log: Log;
  /** The view's measure and scroll, once it has rendered; tests pass their own. */
  view?: PageView;
}

let nextPageId = 1;

const noView: PageView = {
  measure: async (selectors) => selectors.map(() => null),
  scrollTo: () => undefined,
  onResize: () => () => undefined,
};

function pageTimers(clock: Clock): { timers: PageTimers; clearAll(): void } {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const timers: PageTimers = {
    now: () => clock.now(),
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id == null) return;
      timeouts.delete(id);
      clock.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id == null) return;
      intervals.delete(id);
      clock.clearInterval(id);
    },
  };
  return {
    timers,
    clearAll() {
      timeouts.forEach((id) => clock.clearTimeout(id));
      intervals.forEach((id) => clock.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}

/** Create a page with its state and bound handlers; the caller runs its hooks. */
export function createPage<S extends object>(
  definition: PageDefinition<S>,
  route: string,
  query: Query,
  services: PageServices,
): PageInstance<S> {
  const state = reactive(definition.state()) as S;
  const { timers, clearAll } = pageTimers(services.clock);
  // The page's own view: its resize listeners outlive the rendered view attached later.
  let view = noView;
  let stopObserving = () => {};
  const resized = new Set<() => void>();
  const use = (v: PageView) => {
    stopObserving();
    view = v;
    stopObserving = v.onResize(() => resized.forEach((fn) => fn()));
  };
  use(services.view ?? noView);
  const pageView: PageView = {
    measure: (selectors) => view.measure(selectors),
    scrollTo: (top, durationMs) => view.scrollTo(top, durationMs),
    onResize(fn) {
      resized.add(fn);
      return () => void resized.delete(fn);
    },
  };
  const ctx: PageContext<S> = {
    state,
    route,
    query,
    api: services.api,
    nav: services.nav,
    ui: services.ui,
    store: services.store,
    timers,
    app: services.app,
    wx: services.wx,
    device: services.device,
    view: pageView,
    log: services.log,
    share: (target) => services.wx.share(instance.shareCard({ from: 'button', target })),
  };
  const on: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, fn] of Object.entries(definition.handlers ?? {}) as [string, Handler<S>][]) {
    on[name] = (...args: unknown[]) => fn(ctx, ...args);
  }
  const instance: PageInstance<S> = {
    id: nextPageId++,
    route,
    query,
    state,
    on,
    ctx,
    definition,
    hook(name, ...args) {
      const fn = definition[name] as ((c: PageContext<S>, ...a: unknown[]) => unknown) | undefined;
      return fn ? fn(ctx, ...args) : undefined;
    },
    dispose() {
      clearAll();
      stopObserving();
      resized.clear();
    },
    attachView: use,
    shareCard(event) {
      const card = definition.onShareAppMessage?.(ctx, event);
      return card ?? { title: 'TALVORA', path: toAddress({ route, query }) };
    },
  };
  return instance;
}

/** Runtime props of a page view: `defineProps(pageProps<typeof page>())`. */
export function pageProps<D>() {
  return {
    state: { type: Object as PropType<StateOf<D>>, required: true as const },
    on: { type: Object as PropType<HandlersOf<D>>, required: true as const },
  };
}

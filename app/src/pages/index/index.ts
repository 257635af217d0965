// The 首页 tab: banners, entries, activities and the suggestions.
import { definePage } from '@/framework/page';
import { floatingHandlers, onFloatingScroll } from '@/components/floatButtons/floating';
import { gridProducts, type ActivityProduct, type GridProduct } from '@/components/productCard/product';
import type { Banner, HomeInfo } from '@/utils/api';
import { CODE } from '@contract/codes';

export type { Banner, HomeInfo };
export type Activity = HomeInfo['activitys'][number];

// Drawn until the first answer: three activities, the first two with an empty banner.
function placeholder(): HomeInfo {
  return {
    homePage: [],
    activitys: [
      { activity: { id: 1, activityName: '' }, banner: [{ id: 5, bannerImg: '' }], products: [] },
      { activity: { id: 2, activityName: '' }, banner: [{ id: 6, bannerImg: '' }], products: [] },
      { activity: { id: 3, activityName: '' }, banner: [], products: [] },
    ],
  };
}

/** The four entry buttons under the notice line. */
export const entries = [
  { text: '每日签到', icon: '/static/image/index/xsbd.png', url: '/pages/member/signIn/signIn' },
  { text: '全部商品', icon: '/static/image/index/sxzq.png', url: '/pages/allProducts/allProducts' },
  { text: '热销商品', icon: '/static/image/index/rxsp.png', url: '/pages/bestSellers/bestSellers' },
  { text: '领劵中心', icon: '/static/image/index/ljzx.png', url: '/pages/couponCenter/couponCenter' },
] as const;

/** How long the other pictures wait for the first banner once the banners are known. */
export const HERO_WAIT_MS = 1000;
/** How long they wait at most for an answer at all. */
export const FIRST_WAIT_MS = 3000;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * The first banner is the largest picture of the first screen: the other pictures (and the parts
 * below the first screen) are asked for once it is in, so on a slow line it has the bandwidth to
 * itself. `open` runs once: when the banner has loaded or failed, when an answer has no banner,
 * HERO_WAIT_MS after the banners are known or FIRST_WAIT_MS after the start, whichever is first.
 */
export function pictureGate(open: () => void, timers: Timers = globalThis) {
  let done = false;
  const pending: ReturnType<typeof setTimeout>[] = [];
  const stop = () => {
    for (const t of pending.splice(0)) timers.clearTimeout(t);
  };
  const release = () => {
    if (done) return;
    done = true;
    stop();
    open();
  };
  const wait = (ms: number) => {
    if (!done) pending.push(timers.setTimeout(release, ms));
  };
  wait(FIRST_WAIT_MS);
  return {
    /** An answer is drawn, with this many banners. */
    answered: (banners: number) => (banners > 0 ? wait(HERO_WAIT_MS) : release()),
    /** The first banner has loaded, or failed to. */
    release,
    /** The view is gone: nothing opens any more. */
    stop,
  };
}

/**
 * When the parts of the home tab are drawn: the other pictures once the first banner is in (see
 * `pictureGate`), and the activities and the grid in a task of their own right after the top is
 * on screen, so no single task holds the first screen up.
 */
export function homeDrawing(draw: { hero(): void; lower(): void }, timers: Timers = globalThis) {
  const gate = pictureGate(draw.hero, timers);
  let lower: ReturnType<typeof setTimeout> | undefined;
  return {
    answered: gate.answered,
    release: gate.release,
    /** The top is on screen. */
    mounted: () => void (lower = timers.setTimeout(draw.lower, 0)),
    /** The view is gone: nothing more is drawn. */
    stop: () => {
      gate.stop();
      timers.clearTimeout(lower);
    },
  };
}

/** Guess-you-like cards drawn in one step. */
const CARDS_PER_STEP = 4;

/**
 * The lower part is drawn in steps once an answer is in and the first banner is painted: step 1
 * the activity titles and banners, steps 2-4 the products of the first, second and third activity,
 * then the guess-you-like grid a few cards a step. The number of steps for `guessCount` cards:
 */
export function homeSteps(guessCount: number): number {
  return 4 + Math.ceil(guessCount / CARDS_PER_STEP);
}

/** Whether activity `n` (0-2) has its products drawn at `stage`. */
export function activityDrawn(stage: number, n: number): boolean {
  return stage > n + 1;
}

/** The guess-you-like cards drawn at `stage`. */
export function guessDrawn<T>(stage: number, products: T[]): T[] {
  return products.slice(0, Math.max(0, stage - 4) * CARDS_PER_STEP);
}

/** The first activity's row keeps the room of its products while they may still come. */
export function rowWaiting(stage: number, n: number, answered: boolean, products: number): boolean {
  return n === 0 && !activityDrawn(stage, n) && (!answered || products > 0);
}

/** The drawing steps start once the top is painted and there is an answer to draw. */
export function stagesReady(state: Pick<HomeState, 'answered' | 'products'>, heroIn: boolean): boolean {
  return heroIn && (state.answered || state.products.length > 0);
}

/**
 * What the home tab draws of its content. Until the first answer the placeholder keeps the room
 * of the carousel and of three activities; after it, only what the shop has: no carousel without
 * banners, as many activities as it has (three at most), a banner frame only with its picture,
 * and the guess-you-like heading only over suggestions.
 */
export function homeParts(state: Pick<HomeState, 'list' | 'answered' | 'products'>) {
  const { list, answered } = state;
  return {
    carousel: !answered || list.homePage.length > 0,
    activities: list.activitys.slice(0, 3).map((a) => {
      const banner = a.banner[0];
      return { ...a, frame: Boolean(banner && (banner.bannerImg || !answered)) };
    }),
    guess: state.products.length > 0,
  };
}

function state() {
  return {
    list: placeholder(),
    /** Whether `list` holds an answer rather than the placeholder. */
    answered: false,
    /** The first three products of the third activity, drawn as wide cards. */
    goods: [] as ActivityProduct[],
    products: [] as GridProduct[],
    height: 75,
    scrollTop: 0,
    /** Whether the floating cart and back-to-top buttons show (scrolled past 100 px). */
    floorstatus: false,
  };
}

export type HomeState = ReturnType<typeof state>;

export default definePage({
  state,

  onLoad(ctx) {
    ctx.state.height = ctx.app.globalData.navHeight;
  },

  onShow(ctx) {
    void ctx.api.infoData().then((res) => {
      // A shop may have fewer than three activities, or none: what it has is drawn.
      if (res.code !== CODE.OK) return;
      ctx.state.goods = res.data.activitys[2]?.products.slice(0, 3) ?? [];
      ctx.state.list = res.data;
      ctx.state.answered = true;
    });
    void ctx.api.guessYourLike().then((res) => {
      if (res.code === CODE.OK) ctx.state.products = gridProducts(res.data);
    });
  },

  onPageScroll: onFloatingScroll,

  handlers: {
    ...floatingHandlers,
    tapSearch(ctx) {
      ctx.nav.navigateTo('/pages/search/search');
    },
    tapEntry(ctx, index: number) {
      const entry = entries[index];
      if (entry) ctx.nav.navigateTo(entry.url);
    },
    tapActivity(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/index/bannerList/bannerList', { id });
    },
    tapProduct(ctx, id: number | string) {
      ctx.nav.navigateTo('/pages/cart/cartDetail/cartDetail', { id });
    },
  },
});

// The floating cart and back-to-top buttons of the long lists: shown once the page has scrolled
// past 100 px. Pages take the scroll hook and spread the handlers.
import type { PageContext } from '@/framework/page';

export interface FloatingState {
  /** Whether the floating buttons show (scrolled past 100 px). */
  floorstatus: boolean;
}

type Ctx<S> = PageContext<S & FloatingState>;

/** The page's scroll hook: `onPageScroll: onFloatingScroll`. */
export function onFloatingScroll<S>(ctx: Ctx<S>, event: { scrollTop: number }): void {
  ctx.state.floorstatus = event.scrollTop > 100;
}

export const floatingHandlers = {
  tapCart<S>(ctx: Ctx<S>) {
    ctx.nav.switchTab('/pages/cart/cart');
  },
  goTop<S>(ctx: Ctx<S>) {
    ctx.view.scrollTo(0);
  },
};

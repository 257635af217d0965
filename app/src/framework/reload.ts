// The hooks of a page that leaves the navigation bar its height and reloads its data on every
// show: `definePage({ state, ...barAndReload(load), handlers })`.
import type { PageContext } from './page';

export function barAndReload<S extends { height: number }>(load: (ctx: PageContext<S>) => unknown) {
  return {
    onLoad(ctx: PageContext<S>) {
      ctx.state.height = ctx.app.globalData.navHeight;
    },
    onShow(ctx: PageContext<S>) {
      void load(ctx);
    },
  };
}

// The splash: the entry page, leading to the home tab.
import { definePage } from '@/framework/page';

export const SPLASH_MS = 2000;
export const SPLASH_IMAGE = '/static/image/index/qdy.jpg';

// The splash: one picture, then the home tab.
export default definePage({
  state: () => ({ image: SPLASH_IMAGE }),
  onLoad(ctx) {
    ctx.timers.setTimeout(() => ctx.nav.switchTab('/pages/index/index'), SPLASH_MS);
  },
});

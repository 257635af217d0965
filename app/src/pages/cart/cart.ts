import { definePage } from '@/framework/page';

// Only the navigation bar so far; the screen is built with its own issue.
export default definePage({
  state: () => ({
    navbarData: { title: '购物车', isShowBack: false, isShare: false, isShowLogo: false, isShowSearch: false },
  }),
});

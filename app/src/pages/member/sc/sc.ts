import { definePage } from '@/framework/page';

// Only the navigation bar so far; the screen is built with its own issue.
export default definePage({
  state: () => ({
    navbarData: { title: '我的收藏', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
  }),
});

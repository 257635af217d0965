import { definePage } from '@/framework/page';

// Only the header so far; the screen is built with its own issue.
export default definePage({
  state: () => ({ title: '绑定手机' }),
});

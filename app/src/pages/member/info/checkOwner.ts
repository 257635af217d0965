import { definePage } from '@/framework/page';

// Only the header so far; the screen is built with its own issue.
export default definePage({
  state: () => ({ title: '为确认您的身份，需要验证手机号码' }),
});

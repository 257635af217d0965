// A static WeChat unbind notice; registered, opened by no page.
import { definePage } from '@/framework/page';

// A static notice; its buttons have no action.
export default definePage({
  state: () => ({ text: '您正在执行解绑微信操作' }),
});

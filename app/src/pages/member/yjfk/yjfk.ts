// A route no page opens: one line of placeholder text, without navigation bar.
import { definePage } from '@/framework/page';

export default definePage({
  state: () => ({ title: '页面建设中，敬请期待' }),
});

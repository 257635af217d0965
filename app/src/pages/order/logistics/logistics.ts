// The shipment of an order: carrier and tracking number, both from the query; no service call.
import { definePage } from '@/framework/page';

export default definePage({
  state: () => ({
    navbarData: { title: '查看物流', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    /** The logistics company. */
    name: '',
    /** The tracking number. */
    val: '',
  }),

  onLoad(ctx, query) {
    ctx.state.name = query.name ?? '';
    ctx.state.val = query.val ?? '';
  },

  handlers: {
    async copyText(ctx) {
      if (await ctx.device.setClipboard(ctx.state.val)) ctx.ui.toast({ title: '复制成功', icon: 'none' });
    },
  },
});

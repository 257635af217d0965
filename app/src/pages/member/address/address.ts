// The member's addresses. Management mode: a tap edits, a long press deletes. Selection mode: a
// tap writes the address into the page that asked for one and returns to it.
import { definePage, type PageContext } from '@/framework/page';
import type { Address } from '@/utils/api';
import { handBackOf } from './addressRecord';
import { CODE } from '@contract/codes';

export const EDITOR = '/pages/member/Editaddress/Editaddress';

function state() {
  return {
    navbarData: { title: '我的地址', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    areaList: [] as Address[],
    /** true: management mode; false: selection mode. */
    flag: false,
    /** Selection mode: 1 when the editor opened this list after a save (the asking page is two below). */
    id: 0,
  };
}

type Ctx = PageContext<ReturnType<typeof state>>;

function load(ctx: Ctx): Promise<void> {
  return ctx.api.getAllAddress().then(({ data }) => {
    if (data) ctx.state.areaList = data;
  });
}

export default definePage({
  state,

  onLoad(ctx, query) {
    ctx.state.height = ctx.app.globalData.navHeight;
    ctx.state.flag = query.flag === 'true';
    ctx.state.id = !ctx.state.flag && query.id ? 1 : 0;
  },

  onShow(ctx) {
    void load(ctx);
  },

  handlers: {
    tap(ctx, index: number) {
      const entry = ctx.state.areaList[index];
      if (!entry) return;
      if (ctx.state.flag) {
        ctx.nav.navigateTo(EDITOR, { val: JSON.stringify(entry) });
        return;
      }
      const depth = ctx.state.id === 1 ? 2 : 1;
      const asking = ctx.nav.pageBelow(depth);
      if (asking) asking.state.address = handBackOf(entry);
      ctx.nav.navigateBack(depth);
    },
    async longPress(ctx, index: number) {
      const entry = ctx.state.areaList[index];
      if (!ctx.state.flag || !entry) return;
      const reply = await ctx.ui.modal({ title: '删除地址', content: '确定删除该地址吗' });
      if (!reply.confirm) return;
      const answer = await ctx.api.addressDelete({ id: entry.id });
      if (answer?.code !== CODE.OK) return;
      ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 400 });
      ctx.timers.setTimeout(() => void load(ctx), 400);
    },
    add(ctx) {
      ctx.nav.navigateTo(EDITOR, { fl: 'true' });
    },
  },
});

// The address editor: a new address, or one from the list to change or delete. A save reports
// task 4 and opens a fresh address list above the editor.
import { oneAtATime } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import type { Id } from '@/utils/api';
import { isContactNumber } from '@/utils/rules';
import { TAGS } from '../address/addressRecord';
import { CODE } from '@contract/codes';
import { TASK } from '@contract/tasks';

export const LIST = '/pages/member/address/address';

function state() {
  return {
    navbarData: { title: '添加地址', isShowBack: true, isShare: true, isShowLogo: false, isShowSearch: false },
    height: 0,
    /** The consignee's name. */
    username3: '',
    phone: '',
    address: '',
    /** The house number and the rest of the street address. */
    username2: '',
    /** The address tag, by position in `conditionList`. */
    activeItem: 0,
    conditionList: TAGS.map((name, id) => ({ id, name })),
    /** Whether the address is the default one (the service's 1 or 0 when filled from a record). */
    checked: true as boolean | number,
    id: null as Id | null,
    /** Passed back to the address list: true management mode, false selection mode. */
    flag: true,
    showPhone: false,
    showDel: false,
  };
}

type State = ReturnType<typeof state>;
type Ctx = PageContext<State>;

const quiet = (ctx: Ctx, title: string) => ctx.ui.toast({ title, icon: 'none', duration: 1500 });

/** Only CJK ideographs U+4E00 to U+9FA5 stay in a name. */
export function chineseOnly(text: string): string {
  return text.replace(/[^\u4e00-\u9fa5]/g, '');
}

function fill(s: State, recordText: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(recordText);
  } catch {
    return;
  }
  if (!parsed || typeof parsed !== 'object') return;
  const record = parsed as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  s.username3 = text(record.consigneeName);
  s.phone = text(record.consigneePhone);
  s.address = text(record.consigneeAddress);
  s.username2 = text(record.consigneeHouseNumber);
  s.activeItem = Number(record.addressType) || 0;
  s.id = (record.id as Id | undefined) ?? null;
  s.checked = record.isDefault as number;
}

/** The default switch: on for the form's true and for the service's 1. */
export const isDefaultOn = (checked: boolean | number) => checked === true || checked === 1;

async function save(ctx: Ctx): Promise<void> {
  const s = ctx.state;
  if (s.showPhone) {
    quiet(ctx, '请确认手机号输入正确');
    return;
  }
  const fields = {
    ...(s.id !== null ? { id: s.id } : {}),
    consigneeName: s.username3,
    consigneePhone: s.phone,
    consigneeAddress: s.address,
    consigneeHouseNumber: s.username2,
    addressType: s.activeItem,
    isDefault: isDefaultOn(s.checked) ? 1 : 0,
  };
  ctx.ui.showLoading(' 保存中');
  const answer = await ctx.api.insertOrUpdate.attempt(fields);
  ctx.ui.hideLoading();
  if (answer?.code !== CODE.OK) return;
  void ctx.api.signInDoTask({ taskId: TASK.address });
  ctx.nav.navigateTo(LIST, { flag: String(s.flag), id: '1' });
}

export default definePage({
  state,

  onLoad(ctx, query) {
    const s = ctx.state;
    s.height = ctx.app.globalData.navHeight;
    s.showDel = query.fl !== undefined;
    if (query.flag === 'false') s.flag = false;
    if (query.val !== undefined) fill(s, query.val);
  },

  handlers: {
    nameBlur(ctx, text: string) {
      ctx.state.username3 = chineseOnly(String(text ?? ''));
    },
    phoneBlur(ctx, text: string) {
      const value = String(text ?? '');
      if (isContactNumber(value)) {
        ctx.state.phone = value;
        ctx.state.showPhone = false;
      } else {
        quiet(ctx, '手机号格式不正确');
        ctx.state.showPhone = true;
      }
    },
    houseBlur(ctx, text: string) {
      ctx.state.username2 = String(text ?? '');
    },
    async pickLocation(ctx) {
      const place = await ctx.device.chooseLocation();
      if (place) ctx.state.address = place.address;
    },
    tag(ctx, index: number) {
      if (index >= 0 && index < TAGS.length) ctx.state.activeItem = index;
    },
    setDefault(ctx, on: boolean) {
      ctx.state.checked = on;
    },
    save(ctx) {
      // A double tap would save the address twice and open two lists (or delete it twice).
      return oneAtATime(ctx, 'save', () => save(ctx));
    },
    remove(ctx) {
      return oneAtATime(ctx, 'remove', async (watch) => {
        const answer = await watch(ctx.api.addressDelete({ id: ctx.state.id ?? '' }));
        if (answer?.code !== CODE.OK) return;
        ctx.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 });
        ctx.timers.setTimeout(() => ctx.nav.navigateBack(1), 300);
      });
    },
  },
});

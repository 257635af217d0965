// Personal information: avatar, nickname, sex, birthday, number, WeChat, logout.
import { oneAtATime } from '@/framework/oneAtATime';
import { definePage, type PageContext } from '@/framework/page';
import type { Profile } from '@/utils/api';
import { THUMBNAIL_SUFFIX } from '@/utils/upload';
import type { WxProfile } from '@/platform/types';
import { askProfile, BIND_PHONE, QUICK_LOGIN, wxShopOf } from '@/pages/login/account';
import { CODE } from '@contract/codes';
import { USER_SEX } from '@contract/states';
import { STOCK_AVATAR } from '@/components/avatar/avatar';

const MEMBER_TAB = '/pages/member/member';

/** Shown until the profile arrives. */
export const PLACEHOLDER_AVATAR = STOCK_AVATAR;
export const CHECK_OWNER = '/pages/member/info/checkOwner';
export const LOGOUT_ACCOUNT = '/pages/member/info/logoutAccount';
export const SET_PASSWORD = '/pages/login/retrievePassword';
const FIRST_YEAR = 1900;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The rows that a save sends, as the service stored them last. */
interface SavedRows {
  headUrl: string | null;
  nickName: string | null;
  sex: number;
  birthDay: string | null;
}

const state = () => ({
  headUrl: PLACEHOLDER_AVATAR as string | null,
  nickName: null as string | null,
  phone: null as string | null,
  wxName: null as string | null,
  sex: 0,
  /** The sex picker's choices; `sex` is the position of one (the service's sex value less one), -1 unset. */
  array: ['男', '女'],
  birthDay: null as string | null,
  years: [] as number[],
  months: range(1, 12),
  // 31 days whatever the month.
  days: range(1, 31),
  year: 2000,
  month: 1,
  day: 1,
  /** The birthday picker's positions: year, month and day columns. */
  value: [100, 0, 0],
  /** The birthday picker's row height in pixels: 100 layout units (the screen width over 7.5). */
  indicatorStyle: 50,
  /** Whether the birthday picker is open. */
  dateFlag: false,
  navTopHeight: 78,
  userInfo: {} as Partial<WxProfile['userInfo']>,
  /** Whether the sex picker is open. */
  sexPicker: false,
  saved: null as SavedRows | null,
});

type InfoState = ReturnType<typeof state>;
type Ctx = PageContext<InfoState>;

function rowsOf(s: InfoState): SavedRows {
  return { headUrl: s.headUrl, nickName: s.nickName, sex: s.sex, birthDay: s.birthDay };
}

/** The texts of the profile rows: the sex, the birthday, and what tapping the phone and WeChat rows does. */
export function rowTexts(s: Pick<InfoState, 'sex' | 'array' | 'birthDay' | 'phone' | 'wxName'>) {
  return {
    sex: s.sex === -1 || s.sex === null ? '请选择' : s.array[s.sex] ?? '请选择',
    birthday: s.birthDay ?? '完善生日信息',
    phoneAction: s.phone ? '变更号码' : '绑定号码',
    wxAction: s.wxName === null ? '去绑定' : '去解绑',
  };
}

/** The sex picker opens on the current sex, or on the first choice when none is set. */
export const sexPickerIndex = (sex: number) => (sex === -1 ? 0 : sex);

/** The date part of the service's date and time text. */
export function datePart(text: unknown): string | null {
  return typeof text === 'string' ? text.trim().split(' ')[0] : null;
}

function applyProfile(s: InfoState, profile: Profile): void {
  s.birthDay = datePart(profile.birthDate);
  s.headUrl = profile.headUrl ?? null;
  s.nickName = profile.nickName ?? null;
  s.phone = profile.phoneNum ?? null;
  // 1 = 男, 2 = 女; anything else is unset.
  s.sex = profile.userSex === USER_SEX.MALE || profile.userSex === USER_SEX.FEMALE ? profile.userSex - 1 : -1;
  s.wxName = profile.wxName ?? null;
  s.saved = rowsOf(s);
}

/**
 * Sends the four rows. A refused save shows the stored rows again; answers whether it was stored.
 * Before the profile has arrived the placeholder avatar is not the member's, so it is sent empty.
 */
async function save(ctx: Ctx): Promise<boolean> {
  const s = ctx.state;
  const sent = rowsOf(s);
  const headUrl = sent.headUrl === null || (s.saved === null && sent.headUrl === PLACEHOLDER_AVATAR) ? '' : sent.headUrl;
  const answer = await ctx.api.updateUserInfo.attempt({ headUrl, nickName: sent.nickName ?? undefined, userSex: sent.sex + 1, birthDate: sent.birthDay ?? undefined });
  if (answer?.code === CODE.OK) {
    s.saved = sent;
    return true;
  }
  if (s.saved) Object.assign(s, s.saved);
  return false;
}

async function saveThenTask(ctx: Ctx, taskId: number): Promise<void> {
  if (await save(ctx)) void ctx.api.signInDoTask({ taskId });
}

export default definePage({
  state,

  onLoad(ctx) {
    const s = ctx.state;
    const today = new Date(ctx.timers.now());
    s.years = range(FIRST_YEAR, Math.max(today.getFullYear(), 2000));
    s.month = today.getMonth() + 1;
    s.day = today.getDate();
    s.value = [2000 - FIRST_YEAR, s.month - 1, s.day - 1];
    s.indicatorStyle = Math.round(ctx.device.windowSize().width / 7.5);
    s.navTopHeight = ctx.app.globalData.navTop;
    // Back from WeChat's authorisation: the binding goes first, so the profile read after it shows it.
    const code = ctx.wx.takeAuthCode(ctx.route);
    const binding = code === null ? Promise.resolve() : ctx.api.bindWx.attempt({ rawData: '', code });
    void binding.then(() => ctx.api.getLoginUser()).then((answer) => {
      const profile = answer.data;
      if (profile && typeof profile === 'object') applyProfile(s, profile);
    });
  },

  handlers: {
    async changeAvatar(ctx) {
      const address = await ctx.api.uploadPicture();
      if (address === null) return;
      ctx.state.headUrl = address + THUMBNAIL_SUFFIX;
      await save(ctx);
    },
    async changeNickName(ctx) {
      const reply = await ctx.ui.modal({ title: '修改昵称', editable: true, placeholderText: '请输入昵称' });
      // An empty name would not be stored, so it is not shown either.
      if (!reply.confirm || !reply.content) return;
      ctx.state.nickName = reply.content;
      await save(ctx);
    },
    openSexPicker(ctx) {
      ctx.state.sexPicker = true;
    },
    closeSexPicker(ctx) {
      ctx.state.sexPicker = false;
    },
    async bindPickerChange(ctx, index: number) {
      ctx.state.sexPicker = false;
      if (index !== 0 && index !== 1) return;
      ctx.state.sex = index;
      await saveThenTask(ctx, 3);
    },
    // The row and the panel's "确定": opening stores the picker's date already.
    async toggleBirthday(ctx) {
      const s = ctx.state;
      s.dateFlag = !s.dateFlag;
      s.birthDay = `${s.year}-${s.month}-${s.day}`;
      await saveThenTask(ctx, 2);
    },
    bindChange(ctx, value: number[]) {
      const s = ctx.state;
      const [y, m, d] = value;
      if (s.years[y] === undefined || s.months[m] === undefined || s.days[d] === undefined) return;
      s.year = s.years[y];
      s.month = s.months[m];
      s.day = s.days[d];
      s.value = [y, m, d];
    },
    setPassword(ctx) {
      ctx.nav.navigateTo(SET_PASSWORD, { title: '设置密码' });
    },
    async changePhone(ctx) {
      const phone = ctx.state.phone;
      if (!phone) {
        ctx.nav.navigateTo(BIND_PHONE);
        return;
      }
      // A second tap before the answer would send a second code, refused as too frequent.
      await oneAtATime(ctx, 'changePhone', async (watch) => {
        await watch(ctx.api.sendCode({ phone, type: 'changePhone' }));
        ctx.nav.navigateTo(CHECK_OWNER, { phone });
      });
    },
    async wechat(ctx) {
      const s = ctx.state;
      if (s.wxName === null) {
        const shop = wxShopOf(ctx.app.globalData);
        if (!ctx.wx.loginOffered(shop) || ctx.wx.authoriseOnPage(shop, ctx.route)) return;
        const profile = await askProfile(ctx);
        if (!profile) return;
        s.userInfo = profile.userInfo;
        s.wxName = profile.userInfo.nickName;
        const answer = await ctx.api.bindWx.attempt({ rawData: profile.rawData });
        if (answer?.code !== CODE.OK) s.wxName = null;
        return;
      }
      const reply = await ctx.ui.modal({ title: '通知', content: '您正在执行解绑微信操作' });
      if (!reply.confirm) return;
      const bound = s.wxName;
      s.wxName = null;
      const answer = await ctx.api.unbindWx.attempt();
      if (answer?.code !== CODE.OK) s.wxName = bound;
    },
    cancelAccount(ctx) {
      ctx.nav.navigateTo(LOGOUT_ACCOUNT);
    },
    // The session ends on the service first; the store then loses the token and the search history.
    // The member's pages close with it: back from quick login shows the member centre.
    async logout(ctx) {
      await ctx.api.logout.attempt();
      ctx.store.clear();
      ctx.nav.switchTab(MEMBER_TAB);
      ctx.nav.navigateTo(QUICK_LOGIN);
    },
  },
});

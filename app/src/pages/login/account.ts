// What the login pages share: the token store, the roads after a login, the WeChat login
// sequence (and its return from WeChat's authorisation), sending a code before the code page
// opens, and the inviter handed along the way.
import { oneAtATime } from '@/framework/oneAtATime';
import type { PageContext, QueryInput } from '@/framework/page';
import type { Api, LoginAnswer } from '@/utils/api';
import { TOKEN_KEY } from '@/utils/base';
import { isMobileNumber } from '@/utils/rules';
import { SYSTEM_ERROR } from '@/components/codeInput/countdown';
import type { GlobalData } from '@/framework/globalData';
import type { WxProfile, WxShop } from '@/platform/types';
import { CODE } from '@contract/codes';

export const HOME = '/pages/index/index';
export const QUICK_LOGIN = '/pages/login/quickLogin';
export const AGREEMENT = '/pages/yhxy/yhxy';
export const BIND_PHONE = '/pages/member/info/bindPhone';
export const WX_LOADING = '正在登录中';

export type CodeType = Parameters<Api['sendCode']>[0]['type'];

export function errorToast(ctx: Pick<PageContext<unknown>, 'ui'>, title: unknown): void {
  ctx.ui.toast({ title: typeof title === 'string' ? title : SYSTEM_ERROR, icon: 'none', duration: 2000 });
}

/** The token of a successful login answer, stored under "TOKEN"; null (nothing stored) without one. */
export function storeToken(ctx: Pick<PageContext<unknown>, 'store'>, answer: { code: number; data: LoginAnswer | null }): LoginAnswer | null {
  const { data } = answer;
  if (answer.code !== CODE.OK || !data || data.token === '') return null;
  ctx.store.set(TOKEN_KEY, data.token);
  return data;
}

/** The inviter's user id as the gate received it, handed on in the query of the next login page. */
export function inviterOf(query: Record<string, string>): string | null {
  const id = query.userId;
  return id ? id : null;
}

export function withInviter(query: QueryInput, inviter: string | null): QueryInput {
  return inviter ? { ...query, userId: inviter } : query;
}

/** The number field of the code-sending pages, on every keystroke: its text and whether it fits the rule. */
export function inputChange(ctx: { state: { phoneNum: string | null; enableBtn: boolean } }, text: string): void {
  ctx.state.phoneNum = text;
  ctx.state.enableBtn = isMobileNumber(text);
}

/** Sends a code and, once it is sent, opens the page that takes it; otherwise the system-error toast. */
export async function sendCodeThenOpen(
  ctx: Pick<PageContext<unknown>, 'api' | 'nav' | 'ui'>,
  phone: string,
  type: CodeType,
  url: string,
  query: QueryInput = {},
): Promise<void> {
  // A second tap before the answer would send a second code, refused as too frequent on the next page.
  const answer = await oneAtATime(ctx, 'sendCode', () => ctx.api.sendCode({ phone, type }));
  if (!answer) return;
  if (answer.code === CODE.OK) ctx.nav.navigateTo(url, { ...query, phone });
  else errorToast(ctx, SYSTEM_ERROR);
}

/** The shop's WeChat settings as the configuration answered them. */
export function wxShopOf(g: GlobalData): WxShop {
  return { devLogin: g.devLogin, wxAppId: g.wxAppId };
}

/** Whether the WeChat block is drawn: the shop offers it and the platform has a road to WeChat. */
export function wechatLoginOffered(ctx: Pick<PageContext<unknown>, 'app' | 'wx'>): boolean {
  const { globalData } = ctx.app;
  return Boolean(globalData.thirdLogin) && ctx.wx.loginOffered(wxShopOf(globalData));
}

/** The WeChat profile, or null when refused, unavailable or failed. */
export async function askProfile(ctx: Pick<PageContext<unknown>, 'wx'>): Promise<WxProfile | null> {
  try {
    return await ctx.wx.getUserProfile();
  } catch {
    return null;
  }
}

type WxLoginContext = Pick<PageContext<{ userInfo: Partial<WxProfile['userInfo']> }>, 'api' | 'nav' | 'ui' | 'wx' | 'store' | 'state' | 'app' | 'route'>;

/**
 * The WeChat login sequence of quick login and password login. Where WeChat authorises on its own
 * page the page leaves for it, and `wechatReturn` ends the login. The loading indicator is hidden
 * on every ending: refused authorisation, a refusal, a failed transport, or an answer without a token.
 */
export async function wechatLogin(ctx: WxLoginContext, inviter: string | null = null): Promise<void> {
  if (ctx.wx.authoriseOnPage(wxShopOf(ctx.app.globalData), ctx.route)) return;
  ctx.ui.showLoading(WX_LOADING);
  const profile = await askProfile(ctx);
  if (!profile) {
    ctx.ui.hideLoading();
    return;
  }
  ctx.state.userInfo = profile.userInfo;
  await sendWxLogin(ctx, { rawData: profile.rawData, inviterId: inviter });
}

/** Back from WeChat's authorisation: the code it brought for this page logs in. */
export async function wechatReturn(ctx: WxLoginContext, inviter: string | null = null): Promise<void> {
  const code = ctx.wx.takeAuthCode(ctx.route);
  if (code === null) return;
  ctx.ui.showLoading(WX_LOADING);
  await sendWxLogin(ctx, { code, rawData: '', inviterId: inviter });
}

async function sendWxLogin(ctx: WxLoginContext, fields: Parameters<Api['weixinLogin']>[0]): Promise<void> {
  const answer = await ctx.api.weixinLogin.attempt(fields);
  ctx.ui.hideLoading();
  if (!answer) return;
  if (answer.code !== CODE.OK) {
    errorToast(ctx, answer.msg);
    return;
  }
  const login = storeToken(ctx, answer);
  if (!login) return;
  if (login.first === true) ctx.nav.navigateTo(BIND_PHONE, { type: 'register' });
  else ctx.nav.switchTab(HOME);
}

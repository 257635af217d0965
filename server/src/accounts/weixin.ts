// Accounts reached through WeChat: the identity behind an authorisation, and the member it names.
import type { AppDeps } from '../deps.js';
import { refuse } from '../envelope.js';
import { WxLoginError, type WxAuthorisation, type WxIdentity } from '../gateways/wxLogin.js';
import { createUser, userByOpenid } from './users.js';
import type { Fields } from '../fields.js';

/** The platform login code; the client sends the text "null" when it holds none. */
export function loginCodeOf(fields: Fields): string | undefined {
  const code = fields.text('code', { max: 200 });
  return code && code !== 'null' && code !== 'undefined' ? code : undefined;
}

/** The authorisation a WeChat login or binding sends. */
export function wxAuthOf(fields: Fields): WxAuthorisation {
  const code = loginCodeOf(fields);
  // With WeChat's authorisation code the profile is WeChat's own; without one it is all there is.
  return {
    rawData: fields.text('rawData', { required: code ? undefined : '缺少微信资料', max: 4000 }),
    code,
    signature: fields.text('signature', { max: 200 }) || undefined,
    encryptedData: fields.text('encryptedData', { max: 8000 }) || undefined,
    iv: fields.text('iv', { max: 200 }) || undefined,
  };
}

export async function identifyWx(deps: AppDeps, auth: WxAuthorisation): Promise<WxIdentity> {
  // The development gateway believes any profile; outside dev mode it would let anyone in as anyone.
  if (deps.gateways.wxLogin.dev && !deps.settings.devMode) refuse('微信登录暂不可用');
  try {
    return await deps.gateways.wxLogin.identify(auth);
  } catch (err) {
    if (err instanceof WxLoginError) refuse(err.message);
    throw err;
  }
}

/** The member of a WeChat identity, registered on first sight. */
export function wxAccount(deps: AppDeps, who: WxIdentity, now: number, inviterId: number | null = null): { userId: number; first: boolean } {
  const known = userByOpenid(deps.db, who.openid);
  if (known) return { userId: known.id, first: false };
  const userId = createUser(
    deps.db,
    { nickName: who.nickName, headUrl: who.avatarUrl, userSex: who.gender, wxOpenid: who.openid, wxName: who.nickName, inviterId },
    now,
  );
  return { userId, first: true };
}

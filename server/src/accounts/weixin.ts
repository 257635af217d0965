// Accounts reached through WeChat: the identity behind an authorisation, and the member it names.
import type { AppDeps } from '../deps.js';
import { refuse } from '../envelope.js';
import { WxLoginError, type WxAuthorisation, type WxIdentity } from '../gateways/wxLogin.js';
import { createUser, userByOpenid } from './users.js';

/** The fields a WeChat login or binding sends. */
export interface WxFields {
  rawData?: string;
  code?: string;
  signature?: string;
  encryptedData?: string;
  iv?: string;
}

/** The authorisation a WeChat login or binding sends. */
export function wxAuthOf(fields: WxFields): WxAuthorisation {
  const code = fields.code || undefined;
  // With WeChat's authorisation code the profile is WeChat's own; without one it is all there is.
  if (!code && !fields.rawData) refuse('缺少微信资料');
  return {
    rawData: fields.rawData ?? '',
    code,
    signature: fields.signature || undefined,
    encryptedData: fields.encryptedData || undefined,
    iv: fields.iv || undefined,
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
export async function wxAccount(deps: AppDeps, who: WxIdentity, now: number, inviterId: number | null = null): Promise<{ userId: number; first: boolean }> {
  const known = await userByOpenid(deps.db, who.openid);
  if (known) return { userId: known.id, first: false };
  const userId = await createUser(
    deps.db,
    { nickName: who.nickName, headUrl: who.avatarUrl, userSex: who.gender, wxOpenid: who.openid, wxName: who.nickName, inviterId },
    now,
  );
  return { userId, first: true };
}

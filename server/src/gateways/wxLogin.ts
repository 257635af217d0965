// WeChat login. A real gateway exchanges the login code for a session key and the openid,
// checks signature = sha1(rawData + session_key) and decrypts encryptedData with the key. The
// development one derives a stable identity from the profile itself, so it trusts what it is sent.
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import { isPictureAddress } from '../accounts/rules.js';
import { USER_SEX } from '../../../contract/states.js';

export interface WxProfile {
  nickName: string;
  avatarUrl: string;
  /** WeChat's gender: 0 unknown, 1 male, 2 female. */
  gender: number;
}

export interface WxIdentity extends WxProfile {
  openid: string;
}

export interface WxAuthorisation {
  /** The platform login code; absent when the client had none. */
  code?: string;
  rawData: string;
  signature?: string;
  encryptedData?: string;
  iv?: string;
}

/** A WeChat answer the shop cannot accept; the message is for the shopper. */
export class WxLoginError extends Error {}

export interface WxLoginGateway {
  /** True for the development gateway, which must not stand in for WeChat outside dev mode. */
  readonly dev: boolean;
  identify(auth: WxAuthorisation): Promise<WxIdentity>;
  /** The number of a phone-number authorisation, or null when the gateway cannot read it. */
  phoneNumber(auth: { encryptedData: string; iv: string; code?: string }): Promise<string | null>;
}

function sha(alg: 'sha1' | 'sha256', text: string): string {
  return createHash(alg).update(text, 'utf8').digest('hex');
}

function cleanAvatar(v: unknown): string {
  return typeof v === 'string' && isPictureAddress(v) ? v : '';
}

/** Reads the profile of `rawData` (JSON text), refusing anything that is not a usable profile. */
export function parseWxProfile(rawData: string): WxProfile {
  let raw: unknown;
  try {
    raw = JSON.parse(rawData);
  } catch {
    throw new WxLoginError('微信资料格式错误');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new WxLoginError('微信资料格式错误');
  const r = raw as Record<string, unknown>;
  const nickName = typeof r.nickName === 'string' ? r.nickName.trim() : '';
  if (!nickName) throw new WxLoginError('微信资料缺少昵称');
  if (nickName.length > 64) throw new WxLoginError('微信昵称过长');
  const gender = Number(r.gender);
  return { nickName, avatarUrl: cleanAvatar(r.avatarUrl), gender: gender === USER_SEX.MALE || gender === USER_SEX.FEMALE ? gender : USER_SEX.UNSET };
}

/** The session key the development gateway pretends WeChat gave for a login code. */
export function devSessionKey(code: string): string {
  return createHash('sha256').update(`talvora-dev-session:${code}`).digest().subarray(0, 16).toString('base64');
}

/** The signature the development gateway expects: sha1(rawData + session key), as WeChat signs. */
export function devSignature(rawData: string, code: string): string {
  return sha('sha1', rawData + devSessionKey(code));
}

export function createDevWxLogin(): WxLoginGateway {
  return {
    dev: true,
    async identify(auth) {
      const profile = parseWxProfile(auth.rawData);
      // With a login code the session key is known, so the signature can be checked as WeChat would.
      if (auth.code && auth.signature) {
        const expected = Buffer.from(devSignature(auth.rawData, auth.code));
        const given = Buffer.from(auth.signature);
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new WxLoginError('微信签名校验失败');
      }
      const openid = 'dev-' + sha('sha256', `${profile.nickName}\n${profile.avatarUrl}`).slice(0, 28);
      return { ...profile, openid };
    },
    async phoneNumber(auth) {
      // Only readable with a session key, that is with a login code.
      if (!auth.code) return null;
      try {
        const decipher = createDecipheriv('aes-128-cbc', Buffer.from(devSessionKey(auth.code), 'base64'), Buffer.from(auth.iv, 'base64'));
        const text = Buffer.concat([decipher.update(Buffer.from(auth.encryptedData, 'base64')), decipher.final()]).toString('utf8');
        const data = JSON.parse(text) as { phoneNumber?: unknown; purePhoneNumber?: unknown };
        const phone = data.purePhoneNumber ?? data.phoneNumber;
        return typeof phone === 'string' ? phone : null;
      } catch {
        return null;
      }
    },
  };
}

// The profile the development WeChat sheet hands over: the shape WeChat's authorisation gives,
// with the nickname the shopper chose. The development gateway takes the profile as the WeChat
// identity, so the sheet keeps this browser's nickname: the same browser signs in as the same
// WeChat user, also after its login has expired.
import type { WxProfile } from '../types';

export const DEV_NICKNAME = '微信用户';

/**
 * Where the sheet keeps this browser's WeChat nickname. Development only: it stands in for the
 * identity WeChat keeps on the phone, not for shop state on the client.
 */
export const DEV_IDENTITY_KEY = 'devWxNickName';

/** The part of the browser's storage the sheet uses; null where there is none. */
export interface NameStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The profile for a nickname (blank: the default one); `rawData` is its user record as JSON. */
export function devProfile(nickName: string): WxProfile {
  const userInfo = { nickName: nickName.trim() || DEV_NICKNAME, avatarUrl: '', gender: 0 };
  return { rawData: JSON.stringify(userInfo), signature: '', encryptedData: '', iv: '', userInfo };
}

function read(store: NameStore | null): string {
  try {
    return store?.getItem(DEV_IDENTITY_KEY)?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Keeps `nickName` as this browser's WeChat identity; a store that refuses keeps nothing. */
export function keepNickname(store: NameStore | null, nickName: string): void {
  try {
    store?.setItem(DEV_IDENTITY_KEY, nickName);
  } catch {
    // private browsing: the next sheet offers a new name
  }
}

/**
 * The nickname this browser signs in with: the one it signed in with last, else a new one of its
 * own ("微信用户" and four digits, so two browsers are two WeChat users), kept at once.
 */
export function browserNickname(store: NameStore | null, random: () => number = Math.random): string {
  const kept = read(store);
  if (kept) return kept;
  const name = DEV_NICKNAME + String(Math.floor(random() * 10000)).padStart(4, '0');
  keepNickname(store, name);
  return name;
}

/** The profile "允许" hands over for the typed name (blank: the browser's own), kept for next time. */
export function allowProfile(store: NameStore | null, typed: string, own: string): WxProfile {
  const profile = devProfile(typed.trim() ? typed : own);
  keepNickname(store, profile.userInfo.nickName);
  return profile;
}

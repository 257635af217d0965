// The profile the development WeChat sheet hands over: the shape WeChat's authorisation gives,
// with the nickname the shopper chose.
import type { WxProfile } from '../types';

export const DEV_NICKNAME = '微信用户';

/** The profile for a nickname (blank: the default one); `rawData` is its user record as JSON. */
export function devProfile(nickName: string): WxProfile {
  const userInfo = { nickName: nickName.trim() || DEV_NICKNAME, avatarUrl: '', gender: 0 };
  return { rawData: JSON.stringify(userInfo), signature: '', encryptedData: '', iv: '', userInfo };
}

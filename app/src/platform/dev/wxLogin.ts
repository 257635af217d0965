// The development WeChat login: where WeChat cannot be asked, a sheet stands in for its
// authorisation and hands over a profile the shopper names. The local service's development
// gateway takes that profile as the WeChat identity, so one nickname is one WeChat account; the
// sheet offers this browser's own nickname, so it signs in as the same account each time.
import { h } from 'vue';
import { openSheet } from '../web/vantUi';
import type { WxProfile } from '../types';
import WxLoginSheet from './WxLoginSheet.vue';
import { allowProfile, browserNickname, type NameStore } from './wxProfile';

function browserStore(): NameStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Resolves with the profile on "允许", null on "拒绝", a tap on the mask or the browser's back. */
export function askWxLogin(): Promise<WxProfile | null> {
  const store = browserStore();
  const own = browserNickname(store);
  return openSheet<WxProfile | null>(
    (show, finish) =>
      h(WxLoginSheet, { show, nickName: own, onAllow: (name: string) => finish(allowProfile(store, name, own)), onRefuse: () => finish(null) }),
    null,
  );
}

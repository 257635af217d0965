// The development WeChat login: where WeChat cannot be asked, a sheet stands in for its
// authorisation and hands over a profile the shopper names. The local service's development
// gateway takes that profile as the WeChat identity, so one nickname is one WeChat account.
import { h } from 'vue';
import { openSheet } from '../web/vantUi';
import type { WxProfile } from '../types';
import WxLoginSheet from './WxLoginSheet.vue';
import { DEV_NICKNAME, devProfile } from './wxProfile';

/** Resolves with the profile on "允许", null on "拒绝", a tap on the mask or the browser's back. */
export function askWxLogin(): Promise<WxProfile | null> {
  return openSheet<WxProfile | null>(
    (show, finish) =>
      h(WxLoginSheet, { show, nickName: DEV_NICKNAME, onAllow: (name: string) => finish(devProfile(name)), onRefuse: () => finish(null) }),
    null,
  );
}

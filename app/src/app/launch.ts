// The launch hook: ask the shop whether WeChat login and sharing are offered, and keep its
// answer whenever it arrives, with whether a failed payment may be skipped and whether the
// development WeChat login is open. Nothing waits for it.
import type { Api } from '@/utils/api';
import type { GlobalData } from '@/framework/globalData';

export function onLaunch(api: Pick<Api, 'getConfig'>, globalData: GlobalData): void {
  void api.getConfig().then((res) => {
    globalData.thirdLogin = res.data;
    globalData.skipPay = res.skipPay === 1;
    globalData.devLogin = res.devLogin === 1;
  });
}

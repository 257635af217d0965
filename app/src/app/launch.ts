// The launch hook: ask the shop whether WeChat login and sharing are offered, and keep its
// answer whenever it arrives, with whether a failed payment may be skipped, whether the
// development WeChat login is open and which official account WeChat's authorisation asks for.
// Nothing waits for it.
import type { Api } from '@/utils/api';
import type { GlobalData } from '@/framework/globalData';
import type { Wx } from '@/platform/types';
import { CODE } from '@contract/codes';

export function onLaunch(api: Pick<Api, 'getConfig'>, globalData: GlobalData): void {
  void api.getConfig().then((res) => {
    globalData.thirdLogin = res.data;
    globalData.skipPay = res.skipPay === 1;
    globalData.devLogin = res.devLogin === 1;
    globalData.wxAppId = typeof res.wxAppId === 'string' ? res.wxAppId : '';
  });
}

/** The shop's side of WeChat for the platform: the settings as answered so far, and the JS-SDK's signer. */
export function connectWx(wx: Pick<Wx, 'connect'>, api: Pick<Api, 'jsConfig'>, globalData: GlobalData): void {
  wx.connect({
    shop: () => ({ devLogin: globalData.devLogin, wxAppId: globalData.wxAppId }),
    async sign(url) {
      // The catalogue delivers a success only with the declared signature.
      const answer = await api.jsConfig.attempt({ url });
      return answer?.code === CODE.OK ? answer.data : null;
    },
  });
}

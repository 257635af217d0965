import { defineArea } from './define.js';
import { activityDetail, guessYourLike, homeContent, nextActivityChange } from '../catalogue/products.js';
import { Until, cachedJson } from '../catalogue/cache.js';
import { WithExtras, refuse } from '../envelope.js';
import { gatewayStates } from '../gateways/index.js';
import { isWechatWeb } from '../gateways/wechatWeb.js';

export default defineArea((r) => {
  // `skipPay`: whether a failed payment may be skipped, which only development allows.
  // WeChat login is offered only where a WeChat gateway can serve it.
  const wechat = r.deps.settings.wechatLogin && gatewayStates(r.deps.gateways, r.deps.settings).wxLogin.live;
  r.op('getConfig', (c) => new WithExtras(wechat, {
    skipPay: c.deps.settings.devMode ? 1 : 0,
    // The development WeChat login believes any profile, so only a development service offers its sheet.
    devLogin: c.deps.settings.devMode ? 1 : 0,
    // Inside WeChat's browser the client sends the shopper through this account's authorisation.
    wxAppId: isWechatWeb(c.deps.gateways.wxLogin) ? c.deps.gateways.wxLogin.appId : '',
  }));
  r.op('jsConfig', async (c) => {
    const web = c.deps.gateways.wxLogin;
    if (!isWechatWeb(web)) refuse('当前环境不支持微信JS-SDK');
    const { url } = c.input;
    if (!/^https?:\/\/[^\s]+$/.test(url)) refuse('参数url格式错误');
    return web.jsConfig(url, c.now);
  });
  // The activities shown change when one starts or ends, so the answer is kept only until then.
  r.op('infoData', async (c) => await cachedJson(c.deps.db, 'home', async () =>
    new Until(await homeContent(c.deps.db, c.now), await nextActivityChange(c.deps.db, c.now)), c.now));
  r.op('guessYourLike', async (c) => await cachedJson(c.deps.db, 'guess', async () => await guessYourLike(c.deps.db)));
  r.op('activityDesc', async (c) => {
    const { activityId } = c.input;
    const typeId = c.input.typeId ?? null;
    return await cachedJson(c.deps.db, `activity:${activityId}:${typeId}`, async () =>
      new Until(await activityDetail(c.deps.db, activityId, typeId, c.now), await nextActivityChange(c.deps.db, c.now)), c.now);
  });
});

import { defineArea } from './define.js';
import { activityDetail, guessYourLike, homeContent } from '../catalogue/products.js';
import { cachedJson } from '../catalogue/common.js';
import { WithExtras } from '../envelope.js';
import { gatewayStates } from '../gateways/index.js';

export default defineArea((r) => {
  // `skipPay`: whether a failed payment may be skipped, which only development allows.
  // WeChat login is offered only where a WeChat gateway can serve it.
  const wechat = r.deps.settings.wechatLogin && gatewayStates(r.deps.gateways, r.deps.settings).wxLogin.live;
  r.op('/homePage/getConfig', 'visitor', (c) => new WithExtras(wechat, {
    skipPay: c.deps.settings.devMode ? 1 : 0,
    // The development WeChat login believes any profile, so only a development service offers its sheet.
    devLogin: c.deps.settings.devMode ? 1 : 0,
  }));
  r.op('/homePage/info', 'visitor', (c) => cachedJson(c.deps.db, 'home', () => homeContent(c.deps.db)));
  r.op('/homePage/guessYourLike', 'visitor', (c) => cachedJson(c.deps.db, 'guess', () => guessYourLike(c.deps.db)));
  r.op('/homePage/activityDesc', 'visitor', (c) => {
    const activityId = c.fields.id('activityId', '活动');
    const typeId = c.fields.has('typeId') ? c.fields.id('typeId', '分类') : null;
    return cachedJson(c.deps.db, `activity:${activityId}:${typeId}`, () => activityDetail(c.deps.db, activityId, typeId));
  });
});

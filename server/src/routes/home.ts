import { defineArea } from './define.js';
import { activityDetail, guessYourLike, homeContent } from '../catalogue/products.js';

export default defineArea((r) => {
  r.op('/homePage/getConfig', 'visitor', (c) => c.deps.settings.wechatLogin);
  r.op('/homePage/info', 'visitor', (c) => homeContent(c.deps.db));
  r.op('/homePage/guessYourLike', 'visitor', (c) => guessYourLike(c.deps.db));
  r.op('/homePage/activityDesc', 'visitor', (c) =>
    activityDetail(c.deps.db, c.fields.id('activityId', '活动'), c.fields.has('typeId') ? c.fields.id('typeId', '分类') : null),
  );
});

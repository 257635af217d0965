import { defineArea } from './define.js';

export default defineArea((r) => {
  r.op('/homePage/getConfig', 'visitor', (c) => c.deps.settings.wechatLogin);
});

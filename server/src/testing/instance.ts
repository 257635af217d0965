// One service instance as its own process, for tests and benchmarks that run several on one
// database: the settings and the WeChat Pay simulator's keys (without them, the development
// cashier) come as JSON in TEST_INSTANCE; it listens on a free port of 127.0.0.1, prints
// "listening <address>" and stops on SIGTERM.
import { buildApp } from '../app.js';
import { createWechatPay } from '../gateways/wechatPay.js';
import type { Settings } from '../settings.js';

export interface InstanceConfig {
  settings: Partial<Settings>;
  pay?: { mchId: string; appId: string; merchantKeyPem: string; merchantSerial: string; apiV3Key: string; platformPublicPem: string; url: string; notifyBase: string };
}

const config = JSON.parse(process.env.TEST_INSTANCE ?? '{}') as InstanceConfig;
const p = config.pay;
const app = await buildApp({
  settings: config.settings,
  // WeChat Pay's trades and notices in the shared store on the database, as a live shop keeps them.
  gateways: (store) =>
    p
      ? {
          pay: createWechatPay(
            {
              mchId: p.mchId, appId: p.appId, merchantKey: p.merchantKeyPem, merchantSerial: p.merchantSerial, apiV3Key: p.apiV3Key,
              platformKey: p.platformPublicPem, notifyBase: p.notifyBase, apiBase: p.url,
            },
            { store },
          ),
        }
      : {},
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${address}\n`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});

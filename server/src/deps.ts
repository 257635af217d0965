// What every operation and service routine works with: the database, the settings, the clock,
// the outside gateways, the limits on abuse, how payments are settled and their trades closed,
// and where pictures are kept.
// buildApp assembles them; tests hand in their own clock and gateways.
import type { DB } from './db/index.js';
import type { Gateways } from './gateways/index.js';
import type { NoticeHandler } from './gateways/pay.js';
import type { TradeCloser } from './orders/orders.js';
import type { Settings } from './settings.js';
import type { Limits } from './limits.js';
import type { PictureStores } from './media/index.js';

export interface Clock {
  now(): number;
}

export interface AppDeps {
  db: DB;
  settings: Settings;
  clock: Clock;
  gateways: Gateways;
  limits: Limits;
  /** Applies a settlement notice of the payment gateway, however it arrives. */
  settle: NoticeHandler;
  /** The payment side of closing an order: every close of an order goes through it. */
  closeTrade: TradeCloser;
  /** Member uploads and imported pictures: the local folders, or the bucket. */
  pictures: PictureStores;
}

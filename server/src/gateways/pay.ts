// Payment gateway, shaped like a JSAPI cashier: the shop prepares a payment (prepay), hands
// the phone signed parameters, learns the outcome from a settlement notice and can ask
// the gateway about a trade at any time. The development cashier settles in memory (one process).
import { createHmac, randomBytes } from 'node:crypto';
import type * as v from 'valibot';
import type { PayParams } from '../../../contract/records.js';

export interface PrepayRequest {
  /** The shop's trade number (the order number). */
  outTradeNo: string;
  amountFen: number;
  description: string;
  /** After this instant the prepared payment can no longer be paid. */
  expiresAt: number;
  /** The payer's WeChat openid: a payment inside WeChat's browser. */
  openid?: string;
  /** The payer's address, for a payment page outside WeChat. */
  clientIp?: string;
}

/** What the phone's pay call takes, unchanged: the contract's pay parameters. */
export type PhonePayParams = v.InferOutput<typeof PayParams>;

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';

export interface PayNotice {
  outTradeNo: string;
  prepayId: string;
  transactionId: string;
  amountFen: number;
  paidAt: number;
}

export interface RefundRequest {
  prepayId: string;
  transactionId: string;
  amountFen: number;
  reason: string;
}

export interface RefundRecord {
  refundId: string;
  amountFen: number;
  reason: string;
  at: number;
}

export interface TradeQuery {
  tradeState: TradeState;
  /** Present once paid. */
  notice?: PayNotice;
  /** Present once the money went back. */
  refund?: RefundRecord;
}

/** Applies a settlement notice; what it answers tells the gateway whether the notice was taken. */
export type NoticeHandler = (notice: PayNotice) => Promise<unknown>;

export interface PayGateway {
  readonly name: string;
  prepay(req: PrepayRequest, now: number): { prepayId: string } | Promise<{ prepayId: string }>;
  phoneParams(prepayId: string, now: number): Promise<PhonePayParams>;
  /** The latest trade state of a prepared payment, as the gateway last heard it. */
  query(prepayId: string): Promise<TradeQuery>;
  /** A gateway whose trades live elsewhere brings `query`'s answer up to date over the network. */
  refresh?(prepayId: string, outTradeNo: string): Promise<void>;
  /**
   * Closes a prepared payment that was not paid, so it can no longer be paid: once it resolves,
   * `query` answers it closed; the gateway's own close may still be on its way. `outTradeNo` lets
   * a gateway that lost its record of the attempt (a restart) still close the trade.
   */
  close(prepayId: string, outTradeNo?: string): Promise<void>;
  /** Whether `query` answers this attempt from what the gateway heard of it; false once its record was lost or removed, until it was asked again. */
  knows?(prepayId: string): Promise<boolean>;
  /** Gives the whole amount of a paid trade back to the payer; asking again answers the same refund. */
  refund(req: RefundRequest, now: number): { refundId: string } | Promise<{ refundId: string }>;
  /** Where settlement notices go; the shop registers its handler once at start. */
  onNotice(handler: NoticeHandler): void;
}

/** The development cashier: the dev pay sheet settles or cancels a prepared payment. */
export interface DevCashier extends PayGateway {
  /**
   * Pays a waiting trade and sends the notice; a trade already paid sends it again (as gateways
   * do). `notify: false` pays without sending, as when a notice is lost on the way.
   */
  settle(prepayId: string, now: number, options?: { notify?: boolean }): Promise<TradeQuery>;
}

interface Trade {
  req: PrepayRequest;
  state: TradeState;
  notice?: PayNotice;
  refund?: RefundRecord;
}

const APP_ID = 'wxdevcashier';

export function signParams(key: string, params: Omit<PhonePayParams, 'paySign'>): string {
  const text = (Object.keys(params) as (keyof typeof params)[])
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

/** `key` signs the phone parameters; without one a random key serves this process. */
export function createDevPay(key = ''): DevCashier {
  const signKey = key || randomBytes(32).toString('hex');
  const trades = new Map<string, Trade>();
  const handlers: NoticeHandler[] = [];
  const tradeOf = (prepayId: string): Trade | undefined => trades.get(prepayId);
  const stateOf = (t: Trade | undefined): TradeQuery => (t ? { tradeState: t.state, notice: t.notice, refund: t.refund } : { tradeState: 'CLOSED' });

  return {
    name: 'dev',
    prepay(req) {
      const prepayId = `dev${randomBytes(12).toString('hex')}`;
      trades.set(prepayId, { req, state: 'NOTPAY' });
      return { prepayId };
    },
    async phoneParams(prepayId, now) {
      const base = {
        appId: APP_ID,
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${prepayId}`,
        signType: 'HMAC-SHA256',
      };
      return { ...base, paySign: signParams(signKey, base) };
    },
    async query(prepayId) {
      return stateOf(tradeOf(prepayId));
    },
    onNotice(handler) {
      handlers.push(handler);
    },
    async settle(prepayId, now, { notify = true } = {}) {
      const t = tradeOf(prepayId);
      if (!t || t.state === 'CLOSED' || t.state === 'REFUND') return stateOf(t);
      if (t.state === 'NOTPAY') {
        if (now >= t.req.expiresAt) {
          t.state = 'CLOSED';
          return stateOf(t);
        }
        t.state = 'SUCCESS';
        t.notice = {
          outTradeNo: t.req.outTradeNo,
          prepayId,
          transactionId: `devtx${randomBytes(10).toString('hex')}`,
          amountFen: t.req.amountFen,
          paidAt: now,
        };
      }
      if (notify) for (const h of handlers) await h(t.notice!);
      return stateOf(t);
    },
    refund(req, now) {
      const t = tradeOf(req.prepayId);
      if (t?.refund) return { refundId: t.refund.refundId };
      if (!t || t.state !== 'SUCCESS' || t.notice?.transactionId !== req.transactionId) throw new Error(`trade ${req.prepayId} is not paid`);
      if (req.amountFen !== t.notice.amountFen) throw new Error(`refund of ${req.amountFen} for a trade of ${t.notice.amountFen}`);
      t.state = 'REFUND';
      t.refund = { refundId: `devrf${randomBytes(10).toString('hex')}`, amountFen: req.amountFen, reason: req.reason, at: now };
      return { refundId: t.refund.refundId };
    },
    async close(prepayId) {
      const t = tradeOf(prepayId);
      if (t && t.state === 'NOTPAY') t.state = 'CLOSED';
    },
  };
}

export function isDevCashier(g: PayGateway): g is DevCashier {
  return typeof (g as Partial<DevCashier>).settle === 'function';
}

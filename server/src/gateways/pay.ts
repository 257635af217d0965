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
  /**
   * The shop's number of a refund of a part of the trade (an after-sale's, "RI<item id>"): asking
   * again with it answers the same refund. Absent: the whole trade goes back, once.
   */
  refundNo?: string;
  /** The trade's whole amount, with `refundNo`. */
  totalFen?: number;
}

/** Where a refund stands at the gateway: the money went back, is on its way, or was refused. */
export type RefundStatus = 'done' | 'pending' | 'failed';

/**
 * What the gateway answered a refund. Absent `status`: done. A refund of a part is answered
 * `failed` (with `error`) only when the gateway refused it; a refund whose outcome is not known
 * (no answer) throws, and the gateway is asked about it later.
 */
export interface RefundAnswer {
  /** Empty when the gateway refused before making a refund. */
  refundId: string;
  status?: RefundStatus;
  error?: string;
}

/** A refund of a part as the gateway knows it. */
export interface RefundState {
  refundId: string;
  status: RefundStatus;
  amountFen: number;
  error?: string;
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

/** A gateway's word that a refund of a part settled (or failed), by the shop's refund number. */
export interface RefundNotice {
  refundNo: string;
  refundId: string;
  status: RefundStatus;
  amountFen: number;
  /** Why it did not go back, for a failed one. */
  error?: string;
}

export type RefundHandler = (notice: RefundNotice) => Promise<unknown>;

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
  /**
   * Gives money of a paid trade back to the payer: the whole amount, or with `refundNo` a part;
   * asking again (with the same `refundNo`) answers the same refund.
   */
  refund(req: RefundRequest, now: number): RefundAnswer | Promise<RefundAnswer>;
  /** A refund of a part by the shop's number; null when the gateway knows no such refund. Throws when the gateway does not answer. */
  queryRefund(refundNo: string): Promise<RefundState | null>;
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
  /** Refunds of parts, by the shop's refund number. */
  parts: Map<string, RefundRecord>;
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
  const partsOf = (t: Trade) => [...t.parts.values()].reduce((sum, r) => sum + r.amountFen, 0);
  const partOf = (refundNo: string): RefundRecord | undefined => {
    for (const t of trades.values()) {
      const r = t.parts.get(refundNo);
      if (r) return r;
    }
    return undefined;
  };

  return {
    name: 'dev',
    prepay(req) {
      const prepayId = `dev${randomBytes(12).toString('hex')}`;
      trades.set(prepayId, { req, state: 'NOTPAY', parts: new Map() });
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
      if (req.refundNo !== undefined) {
        const known = partOf(req.refundNo);
        if (known) return { refundId: known.refundId, status: 'done' };
        const refused = (error: string) => ({ refundId: '', status: 'failed' as const, error });
        if (!t || t.state !== 'SUCCESS' || t.notice?.transactionId !== req.transactionId) return refused(`开发收银台没有这笔已支付的交易 ${req.transactionId}（它只在服务进程里）`);
        if (req.totalFen !== undefined && req.totalFen !== t.notice.amountFen) return refused(`订单金额 ${req.totalFen} 与交易金额 ${t.notice.amountFen} 不符`);
        if (!Number.isInteger(req.amountFen) || req.amountFen <= 0 || partsOf(t) + req.amountFen > t.notice.amountFen) return refused('可退金额不足');
        const part = { refundId: `devrf${randomBytes(10).toString('hex')}`, amountFen: req.amountFen, reason: req.reason, at: now };
        t.parts.set(req.refundNo, part);
        return { refundId: part.refundId, status: 'done' };
      }
      if (t?.refund) return { refundId: t.refund.refundId };
      if (!t || t.state !== 'SUCCESS' || t.notice?.transactionId !== req.transactionId) throw new Error(`trade ${req.prepayId} is not paid`);
      if (req.amountFen !== t.notice.amountFen || t.parts.size) throw new Error(`refund of ${req.amountFen} for a trade of ${t.notice.amountFen} (${partsOf(t)} given back)`);
      t.state = 'REFUND';
      t.refund = { refundId: `devrf${randomBytes(10).toString('hex')}`, amountFen: req.amountFen, reason: req.reason, at: now };
      return { refundId: t.refund.refundId };
    },
    async queryRefund(refundNo) {
      const r = partOf(refundNo);
      return r ? { refundId: r.refundId, status: 'done', amountFen: r.amountFen } : null;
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

// What the WeChat gateways learn and must share with every service on the same database: the
// trade state of each prepared payment, the notices already taken (a replay is refused) and
// WeChat's access token and JS-SDK ticket. One interface, kept in the database's tables
// (014_gateway_state.sql), or in memory for a gateway built without a database (tests).
import { sql, writing, type DB } from '../db/index.js';
import type { PayNotice, RefundRecord, TradeState } from './pay.js';

/** A prepared payment (an attempt at its trade) as WeChat Pay told of it. */
export interface PayTrade {
  prepayId: string;
  outTradeNo: string;
  state: TradeState;
  /** WeChat Pay told of this attempt (prepared, answered about it, notified); false for one known only from the shop's records. */
  heard: boolean;
  /** The cashier page of a payment outside WeChat's browser. */
  h5Url?: string;
  notice?: PayNotice;
  refund?: RefundRecord;
}

export interface GatewayStore {
  trade(prepayId: string): Promise<PayTrade | undefined>;
  /** The newest attempt of a trade number. */
  newest(outTradeNo: string): Promise<string | undefined>;
  /** A new attempt, waiting and heard of: from now on the newest of its trade. */
  prepared(attempt: { prepayId: string; outTradeNo: string; h5Url?: string; payUntil: number }): Promise<void>;
  /** Keeps an attempt known only by its trade number, waiting and not heard of; the newest of its trade when the trade has none. Nothing when it is kept. */
  adopt(prepayId: string, outTradeNo: string): Promise<void>;
  /**
   * What WeChat Pay told of an attempt: heard of, and paid (a refunded one stays refunded), closed
   * or refunded when it said so.
   */
  learnt(prepayId: string, told?: { notice?: PayNotice; state?: 'CLOSED' | 'REFUND' }): Promise<void>;
  /** Closes a waiting attempt; false when it was not waiting (or is not kept). */
  close(prepayId: string): Promise<boolean>;
  /** The money of an attempt went back; the first refund recorded is kept. */
  refunded(prepayId: string, refund: RefundRecord): Promise<void>;

  /** Takes a notice's key, kept until `keepUntil`; false when it was taken already (a replay). */
  firstSight(key: string, keepUntil: number): Promise<boolean>;
  /** Gives a notice's key back: the same notice is taken again. */
  forget(key: string): Promise<void>;

  /** A credential (access token, ticket) good at `now`. */
  credential(name: string, now: number): Promise<string | undefined>;
  /** Claims the fetch of a credential until `until`; false while another fetch holds it at `at`. */
  claim(name: string, at: number, until: number): Promise<boolean>;
  /** Keeps a fetched credential good until `validUntil`, and ends the claim that fetched it. */
  keep(name: string, value: string, validUntil: number, claimedUntil: number): Promise<void>;
  /** Ends a claim without a credential (the fetch failed). */
  release(name: string, claimedUntil: number): Promise<void>;

  /** Removes what is no longer needed at `now`: the trades of payments long finished, the keys of notices past their window. */
  sweep(now: number): Promise<void>;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * A trade is kept this long after both its last change and the end of its payment window: by then
 * its order closed or was paid days ago. A trade no longer kept reads as one the gateway lost (a
 * restart): it is asked about again before an order closes by its window.
 */
export const TRADE_KEPT_MS = 7 * DAY;

interface Clock {
  now(): number;
}

interface TradeRow {
  prepay_id: string;
  out_trade_no: string;
  state: TradeState;
  heard: number;
  h5_url: string | null;
  transaction_id: string | null;
  amount_fen: number | null;
  paid_at: number | null;
  refund_id: string | null;
  refund_fen: number | null;
  refund_reason: string | null;
  refunded_at: number | null;
}

function tradeOf(r: TradeRow): PayTrade {
  const t: PayTrade = { prepayId: r.prepay_id, outTradeNo: r.out_trade_no, state: r.state, heard: r.heard === 1 };
  if (r.h5_url !== null) t.h5Url = r.h5_url;
  if (r.transaction_id !== null) {
    t.notice = { outTradeNo: r.out_trade_no, prepayId: r.prepay_id, transactionId: r.transaction_id, amountFen: r.amount_fen ?? -1, paidAt: r.paid_at ?? 0 };
  }
  if (r.refund_id !== null) t.refund = { refundId: r.refund_id, amountFen: r.refund_fen ?? 0, reason: r.refund_reason ?? '', at: r.refunded_at ?? 0 };
  return t;
}

/** Trades no longer kept: both parameters the instant TRADE_KEPT_MS before now. */
const OLD_TRADE = 'updated_at < ? AND (pay_until IS NULL OR pay_until < ?)';

/** The gateways' state in the shop's database, shared by every service on it; `clock` stamps the changes. */
export function databaseStore(db: DB, clock: Clock): GatewayStore {
  return {
    async trade(prepayId) {
      const r = await sql(db, 'SELECT * FROM wechat_pay_trades WHERE prepay_id = ?').get(prepayId) as TradeRow | undefined;
      return r && tradeOf(r);
    },
    async newest(outTradeNo) {
      return await sql(db, 'SELECT prepay_id FROM wechat_pay_newest WHERE out_trade_no = ?').pluck().get(outTradeNo) as string | undefined;
    },
    async prepared({ prepayId, outTradeNo, h5Url, payUntil }) {
      await writing(db, async () => {
        await sql(
          db,
          `INSERT INTO wechat_pay_trades (prepay_id, out_trade_no, state, heard, h5_url, pay_until, updated_at) VALUES (?, ?, 'NOTPAY', 1, ?, ?, ?)
           ON CONFLICT (prepay_id) DO UPDATE SET out_trade_no = excluded.out_trade_no, state = 'NOTPAY', heard = 1, h5_url = excluded.h5_url,
             transaction_id = NULL, amount_fen = NULL, paid_at = NULL, refund_id = NULL, refund_fen = NULL, refund_reason = NULL, refunded_at = NULL,
             pay_until = excluded.pay_until, updated_at = excluded.updated_at`,
        ).run(prepayId, outTradeNo, h5Url ?? null, payUntil, clock.now());
        await sql(db, 'INSERT INTO wechat_pay_newest (out_trade_no, prepay_id) VALUES (?, ?) ON CONFLICT (out_trade_no) DO UPDATE SET prepay_id = excluded.prepay_id')
          .run(outTradeNo, prepayId);
      });
    },
    async adopt(prepayId, outTradeNo) {
      await sql(db, "INSERT OR IGNORE INTO wechat_pay_trades (prepay_id, out_trade_no, state, heard, updated_at) VALUES (?, ?, 'NOTPAY', 0, ?)")
        .run(prepayId, outTradeNo, clock.now());
      await sql(db, 'INSERT OR IGNORE INTO wechat_pay_newest (out_trade_no, prepay_id) VALUES (?, ?)').run(outTradeNo, prepayId);
    },
    async learnt(prepayId, { notice, state } = {}) {
      if (notice) {
        await sql(
          db,
          `UPDATE wechat_pay_trades SET heard = 1, state = CASE WHEN refund_id IS NULL THEN 'SUCCESS' ELSE 'REFUND' END,
             transaction_id = ?, amount_fen = ?, paid_at = ?, updated_at = ? WHERE prepay_id = ?`,
        ).run(notice.transactionId, notice.amountFen, notice.paidAt, clock.now(), prepayId);
      } else if (state) {
        await sql(db, 'UPDATE wechat_pay_trades SET heard = 1, state = ?, updated_at = ? WHERE prepay_id = ?').run(state, clock.now(), prepayId);
      } else {
        await sql(db, 'UPDATE wechat_pay_trades SET heard = 1, updated_at = ? WHERE prepay_id = ?').run(clock.now(), prepayId);
      }
    },
    async close(prepayId) {
      const r = await sql(db, "UPDATE wechat_pay_trades SET state = 'CLOSED', updated_at = ? WHERE prepay_id = ? AND state = 'NOTPAY'").run(clock.now(), prepayId);
      return r.changes === 1;
    },
    async refunded(prepayId, refund) {
      await sql(
        db,
        `UPDATE wechat_pay_trades SET state = 'REFUND', refund_id = COALESCE(refund_id, ?), refund_fen = COALESCE(refund_fen, ?),
           refund_reason = COALESCE(refund_reason, ?), refunded_at = COALESCE(refunded_at, ?), updated_at = ? WHERE prepay_id = ?`,
      ).run(refund.refundId, refund.amountFen, refund.reason, refund.at, clock.now(), prepayId);
    },

    async firstSight(key, keepUntil) {
      return (await sql(db, 'INSERT OR IGNORE INTO wechat_pay_notices (key, keep_until) VALUES (?, ?)').run(key, keepUntil)).changes === 1;
    },
    async forget(key) {
      await sql(db, 'DELETE FROM wechat_pay_notices WHERE key = ?').run(key);
    },

    async credential(name, now) {
      return await sql(db, 'SELECT value FROM wechat_credentials WHERE name = ? AND valid_until > ?').pluck().get(name, now) as string | undefined;
    },
    async claim(name, at, until) {
      await sql(db, 'INSERT OR IGNORE INTO wechat_credentials (name) VALUES (?)').run(name);
      const r = await sql(db, 'UPDATE wechat_credentials SET fetching_until = ? WHERE name = ? AND (fetching_until IS NULL OR fetching_until <= ?)').run(until, name, at);
      return r.changes === 1;
    },
    async keep(name, value, validUntil, claimedUntil) {
      await sql(
        db,
        'UPDATE wechat_credentials SET value = ?, valid_until = ?, fetching_until = CASE WHEN fetching_until = ? THEN NULL ELSE fetching_until END WHERE name = ?',
      ).run(value, validUntil, claimedUntil, name);
    },
    async release(name, claimedUntil) {
      await sql(db, 'UPDATE wechat_credentials SET fetching_until = NULL WHERE name = ? AND fetching_until = ?').run(name, claimedUntil);
    },

    async sweep(now) {
      const before = now - TRADE_KEPT_MS;
      await writing(db, async () => {
        // The newest attempt of a trade goes with its row.
        await sql(
          db,
          `DELETE FROM wechat_pay_newest WHERE out_trade_no IN (SELECT out_trade_no FROM wechat_pay_trades WHERE ${OLD_TRADE})
             AND prepay_id IN (SELECT prepay_id FROM wechat_pay_trades WHERE ${OLD_TRADE})`,
        ).run(before, before, before, before);
        await sql(db, `DELETE FROM wechat_pay_trades WHERE ${OLD_TRADE}`).run(before, before);
      });
      await sql(db, 'DELETE FROM wechat_pay_notices WHERE keep_until < ?').run(now);
    },
  };
}

interface KeptTrade extends PayTrade {
  payUntil?: number;
  updatedAt: number;
}

/** The same state in this process's memory, for a gateway without a database; it removes what it no longer needs as it goes. */
export function memoryStore(clock: Clock = { now: () => Date.now() }): GatewayStore {
  const trades = new Map<string, KeptTrade>();
  const newest = new Map<string, string>();
  const notices = new Map<string, number>();
  const credentials = new Map<string, { value?: string; validUntil?: number; fetchingUntil?: number }>();
  const copy = (t: KeptTrade | undefined): PayTrade | undefined => {
    if (!t) return undefined;
    const { payUntil: _p, updatedAt: _u, ...trade } = t;
    return { ...trade, ...(t.notice ? { notice: { ...t.notice } } : {}), ...(t.refund ? { refund: { ...t.refund } } : {}) };
  };
  const change = (prepayId: string, fn: (t: KeptTrade) => void) => {
    const t = trades.get(prepayId);
    if (!t) return false;
    fn(t);
    t.updatedAt = clock.now();
    return true;
  };
  const credentialOf = (name: string) => {
    let c = credentials.get(name);
    if (!c) credentials.set(name, (c = {}));
    return c;
  };

  const store: GatewayStore = {
    async trade(prepayId) {
      return copy(trades.get(prepayId));
    },
    async newest(outTradeNo) {
      return newest.get(outTradeNo);
    },
    async prepared({ prepayId, outTradeNo, h5Url, payUntil }) {
      await store.sweep(clock.now());
      trades.set(prepayId, { prepayId, outTradeNo, state: 'NOTPAY', heard: true, ...(h5Url ? { h5Url } : {}), payUntil, updatedAt: clock.now() });
      newest.set(outTradeNo, prepayId);
    },
    async adopt(prepayId, outTradeNo) {
      if (!trades.has(prepayId)) trades.set(prepayId, { prepayId, outTradeNo, state: 'NOTPAY', heard: false, updatedAt: clock.now() });
      if (!newest.has(outTradeNo)) newest.set(outTradeNo, prepayId);
    },
    async learnt(prepayId, { notice, state } = {}) {
      change(prepayId, (t) => {
        t.heard = true;
        if (notice) {
          t.state = t.refund ? 'REFUND' : 'SUCCESS';
          t.notice = { ...notice, prepayId, outTradeNo: t.outTradeNo };
        } else if (state) t.state = state;
      });
    },
    async close(prepayId) {
      return trades.get(prepayId)?.state === 'NOTPAY' && change(prepayId, (t) => void (t.state = 'CLOSED'));
    },
    async refunded(prepayId, refund) {
      change(prepayId, (t) => {
        t.state = 'REFUND';
        t.refund ??= { ...refund };
      });
    },

    async firstSight(key, keepUntil) {
      const now = clock.now();
      for (const [k, until] of notices) if (until < now) notices.delete(k);
      if (notices.has(key)) return false;
      notices.set(key, keepUntil);
      return true;
    },
    async forget(key) {
      notices.delete(key);
    },

    async credential(name, now) {
      const c = credentials.get(name);
      return c?.value !== undefined && c.validUntil !== undefined && c.validUntil > now ? c.value : undefined;
    },
    async claim(name, at, until) {
      const c = credentialOf(name);
      if (c.fetchingUntil !== undefined && c.fetchingUntil > at) return false;
      c.fetchingUntil = until;
      return true;
    },
    async keep(name, value, validUntil, claimedUntil) {
      const c = credentialOf(name);
      Object.assign(c, { value, validUntil });
      if (c.fetchingUntil === claimedUntil) c.fetchingUntil = undefined;
    },
    async release(name, claimedUntil) {
      const c = credentials.get(name);
      if (c?.fetchingUntil === claimedUntil) c.fetchingUntil = undefined;
    },

    async sweep(now) {
      const before = now - TRADE_KEPT_MS;
      for (const [prepayId, t] of trades) {
        if (t.updatedAt >= before || (t.payUntil !== undefined && t.payUntil >= before)) continue;
        trades.delete(prepayId);
        if (newest.get(t.outTradeNo) === prepayId) newest.delete(t.outTradeNo);
      }
      for (const [k, until] of notices) if (until < now) notices.delete(k);
    },
  };
  return store;
}

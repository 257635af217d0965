// WeChat Pay (API v3) as the shop's payment gateway. Requests carry the merchant's RSA
// signature; answers and notifications are accepted only with a valid signature of the
// platform key; notification resources are AES-256-GCM encrypted with the APIv3 key.
// A trade is the order number at WeChat: a new payment attempt for the same order is the same
// trade, so only the newest attempt closes it. What the gateway learns of the trades, and the
// notices it took, are kept in a store every service on the database shares.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type {
  NoticeHandler, PayGateway, PayNotice, PhonePayParams, PrepayRequest, RefundAnswer, RefundHandler, RefundRequest, RefundState, RefundStatus, TradeQuery,
} from './pay.js';
import { memoryStore, type GatewayStore, type PayTrade } from './state.js';
import { pemKey, type WechatPaySettings } from '../settings.js';

export const WECHAT_PAY_API = 'https://api.mch.weixin.qq.com';

export interface WechatPayConfig extends WechatPaySettings {
  apiBase?: string;
}

/** What WeChat Pay answered when it refused a request; the message is for the shop's log. */
export class WechatPayError extends Error {
  /** `unsigned`: the answer carried no valid platform signature, so what WeChat Pay did is not known. */
  constructor(readonly code: string, message: string, readonly status: number, readonly unsigned = false) {
    super(`${code}: ${message}`);
  }
}

/** WeChat Pay refused the request itself (a signed 4xx answer): it did nothing with it. */
const refusedOutright = (err: unknown): err is WechatPayError => err instanceof WechatPayError && !err.unsigned && err.status >= 400 && err.status < 500;

/** A refund's status as WeChat Pay names it: SUCCESS, PROCESSING, or one that did not go back (CLOSED, ABNORMAL). */
function refundStatus(status: unknown): RefundStatus {
  return status === 'SUCCESS' ? 'done' : status === 'PROCESSING' ? 'pending' : 'failed';
}

/** Why a refund that WeChat Pay made did not go back, for the staff. */
const refundError = (status: unknown): string =>
  status === 'CLOSED' ? '退款已关闭' : status === 'ABNORMAL' ? '退款异常：买家的银行卡可能已注销或冻结' : `退款状态 ${String(status)}`;

/** The one refund of a whole trade (a late payment) has this number; every other refund is a part, numbered by the shop. */
const wholeRefundNo = (transactionId: string) => `R${transactionId}`.slice(0, 64);

export interface NotificationResult {
  /** HTTP status of the answer to WeChat Pay: 200 taken (or known), 4xx refused, 5xx not applied; WeChat Pay sends anything but a 2xx again. */
  status: number;
  body: { code: 'SUCCESS' | 'FAIL'; message: string };
}

export interface WechatPayGateway extends PayGateway {
  /** Asks WeChat Pay about the trade of an attempt and brings the kept state up to date. */
  refresh(prepayId: string, outTradeNo: string): Promise<void>;
  knows(prepayId: string): Promise<boolean>;
  /** Where the notices of refunds of parts go. */
  onRefund(handler: RefundHandler): void;
  /** Handles one notification POST: headers and the body exactly as received. */
  handleNotification(headers: Record<string, string | string[] | undefined>, body: string, now: number): Promise<NotificationResult>;
}

export function isWechatPay(g: PayGateway): g is WechatPayGateway {
  return typeof (g as Partial<WechatPayGateway>).handleNotification === 'function';
}

export const PAY_NOTIFY_PATH = '/api/weixin/notify/pay';
export const REFUND_NOTIFY_PATH = '/api/weixin/notify/refund';
/** Notices older than this are refused as replays, as WeChat Pay's own clients do. */
const NOTICE_WINDOW_MS = 5 * 60 * 1000;
/** A taken notice's key is kept this long past its signed time and the window: the services' clocks may differ by as much. */
const CLOCK_MARGIN_MS = 60 * 1000;

/** The signature of a message, base64, by an RSA private key with SHA-256. */
export function rsaSign(key: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject | string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The text WeChat Pay signs: each part followed by a line break. */
export const signedText = (...parts: string[]) => parts.map((p) => `${p}\n`).join('');

/** Decrypts a notification resource (AEAD_AES_256_GCM, the tag at the end of the ciphertext). */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  if (r.associated_data) decipher.setAAD(Buffer.from(r.associated_data, 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

export function encryptResource(apiV3Key: string, plain: string, associatedData: string): { ciphertext: string; nonce: string; associated_data: string } {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { ciphertext: data.toString('base64'), nonce, associated_data: associatedData };
}

/** RFC 3339 in China time, the form WeChat Pay's time fields take. */
function rfc3339(ms: number): string {
  const t = new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '');
  return `${t}+08:00`;
}

const refused = (status: number, message: string): NotificationResult => ({ status, body: { code: 'FAIL', message } });
const TAKEN: NotificationResult = { status: 200, body: { code: 'SUCCESS', message: '' } };

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const v = headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

export interface WechatPayOptions {
  fetch?: typeof fetch;
  log?: { error(o: object, m: string): void };
  /** Where the trades and the notices taken are kept: the shop's database for every service on it; else this process's memory. */
  store?: GatewayStore;
}

export function createWechatPay(config: WechatPayConfig, options: WechatPayOptions = {}): WechatPayGateway {
  const apiBase = (config.apiBase ?? WECHAT_PAY_API).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  // A key that cannot be read stops the start naming its setting, never the key.
  const merchantKey = pemKey(config.merchantKey, 'private', 'WXPAY_MERCHANT_KEY');
  const platformKey = pemKey(config.platformKey, 'public', 'WXPAY_PLATFORM_KEY');
  const store = options.store ?? memoryStore();
  // The context the gateway was made in, outside every transaction: work that goes on by itself runs there.
  const detached = AsyncLocalStorage.snapshot();
  const handlers: NoticeHandler[] = [];
  const refundHandlers: RefundHandler[] = [];

  const verified = (headers: Record<string, string | string[] | undefined>, body: string): boolean =>
    rsaVerify(platformKey, signedText(header(headers, 'Wechatpay-Timestamp'), header(headers, 'Wechatpay-Nonce'), body), header(headers, 'Wechatpay-Signature'));

  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T | null> {
    const text = body ? JSON.stringify(body) : '';
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(merchantKey, signedText(method, path, timestamp, nonce, text));
    const res = await doFetch(apiBase + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'talvora-shop',
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.merchantSerial}"`,
      },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(10_000),
    });
    const answer = await res.text();
    const headers = Object.fromEntries([...res.headers.entries()].map(([k, v]) => [k.toLowerCase(), v]));
    // Every answer, refusals included, is signed by the platform: anything else is not WeChat Pay.
    if (!verified(headers, answer)) throw new WechatPayError('SIGN_ERROR', 'answer without a valid platform signature', res.status, true);
    if (res.status === 204) return null;
    const json = answer ? (JSON.parse(answer) as Record<string, unknown>) : {};
    if (!res.ok) throw new WechatPayError(String(json.code ?? res.status), String(json.message ?? 'refused'), res.status);
    return json as T;
  }

  const stateOf = (t: PayTrade | undefined): TradeQuery => (t ? { tradeState: t.state, notice: t.notice, refund: t.refund } : { tradeState: 'NOTPAY' });
  const fail = (err: unknown, what: string) => options.log?.error({ err }, what);

  /** Records what WeChat Pay reported of a trade on its newest attempt; answers the payment when it was paid. */
  async function learn(outTradeNo: string, tx: { trade_state?: string; transaction_id?: string; amount?: { total?: number; payer_total?: number }; success_time?: string }): Promise<PayNotice | null> {
    const prepayId = (await store.newest(outTradeNo)) ?? '';
    if (prepayId) await store.adopt(prepayId, outTradeNo);
    const told = async (what: Parameters<GatewayStore['learnt']>[1]) => {
      if (prepayId) await store.learnt(prepayId, what);
    };
    if (tx.trade_state === 'SUCCESS' && tx.transaction_id) {
      const notice: PayNotice = {
        outTradeNo, prepayId, transactionId: tx.transaction_id, amountFen: Number(tx.amount?.total ?? -1),
        paidAt: tx.success_time ? Date.parse(tx.success_time) : Date.now(),
      };
      await told({ notice });
      return notice;
    }
    if (tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' || tx.trade_state === 'PAYERROR') await told({ state: 'CLOSED' });
    else if (tx.trade_state === 'REFUND') await told({ state: 'REFUND' });
    else await told({});
    return null;
  }

  /** Asks WeChat Pay about the trade of an attempt and brings the kept state up to date; an answer not had is logged, and the attempt stays unheard. */
  async function lookUp(prepayId: string, outTradeNo: string): Promise<void> {
    await store.adopt(prepayId, outTradeNo);
    let tx: Record<string, never>;
    try {
      tx = (await call<Record<string, never>>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(config.mchId)}`)) ?? {};
    } catch (err) {
      if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') return await store.learnt(prepayId);
      return fail(err, 'query of a WeChat Pay trade failed');
    }
    if ((await store.newest(outTradeNo)) === prepayId) await learn(outTradeNo, tx);
    await store.learnt(prepayId);
  }

  /** A trade WeChat Pay would not close because it is paid: the payment is looked up and applied as its notice would be. */
  async function applyPaid(prepayId: string, outTradeNo: string): Promise<void> {
    await lookUp(prepayId, outTradeNo);
    const notice = (await store.trade(prepayId))?.notice;
    if (!notice) return;
    for (const h of handlers) await h(notice);
  }

  /** Applies a notice that is no replay; what it answers is what WeChat Pay hears. */
  async function take(event: string | undefined, resource: Record<string, unknown>, now: number): Promise<NotificationResult> {
    if (resource.mchid !== config.mchId) return refused(400, 'merchant');
    if (event === 'TRANSACTION.SUCCESS') {
      if (resource.appid !== config.appId) return refused(400, 'app');
      const paid = await learn(String(resource.out_trade_no), resource);
      if (!paid) return refused(400, 'state');
      const outcomes: unknown[] = [];
      for (const h of handlers) outcomes.push(await h(paid));
      // A notice the shop cannot apply (unknown trade, another amount) is refused and logged there.
      const unapplied = outcomes.find((o) => o === 'amount' || o === 'unknown');
      return unapplied ? refused(400, String(unapplied)) : TAKEN;
    }
    if (event?.startsWith('REFUND.')) {
      const refundNo = String(resource.out_refund_no ?? '');
      const amount = resource.amount as { refund?: number } | undefined;
      if (refundNo !== wholeRefundNo(String(resource.transaction_id ?? ''))) {
        const status = refundStatus(resource.refund_status);
        const notice = {
          refundNo, refundId: String(resource.refund_id ?? ''), status, amountFen: Number(amount?.refund ?? 0),
          ...(status === 'failed' ? { error: refundError(resource.refund_status) } : {}),
        };
        for (const h of refundHandlers) await h(notice);
        return TAKEN;
      }
      const prepayId = await store.newest(String(resource.out_trade_no));
      if (prepayId && resource.refund_status === 'SUCCESS') {
        await store.refunded(prepayId, { refundId: String(resource.refund_id), amountFen: Number(amount?.refund ?? 0), reason: '', at: now });
      }
      return TAKEN;
    }
    return refused(400, 'event');
  }

  return {
    name: 'wechat',

    async prepay(req: PrepayRequest) {
      const base = {
        appid: config.appId,
        mchid: config.mchId,
        description: req.description,
        out_trade_no: req.outTradeNo,
        time_expire: rfc3339(req.expiresAt),
        notify_url: config.notifyBase.replace(/\/+$/, '') + PAY_NOTIFY_PATH,
        amount: { total: req.amountFen, currency: 'CNY' },
      };
      let prepayId: string;
      let h5Url: string | undefined;
      if (req.openid) {
        const a = await call<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: req.openid } });
        prepayId = a!.prepay_id;
      } else {
        // Outside WeChat's browser: the H5 cashier page, which the phone opens.
        const a = await call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
          ...base,
          scene_info: { payer_client_ip: req.clientIp ?? '127.0.0.1', h5_info: { type: 'Wap' } },
        });
        prepayId = `h5-${randomBytes(12).toString('hex')}`;
        h5Url = a!.h5_url;
      }
      await store.prepared({ prepayId, outTradeNo: req.outTradeNo, h5Url, payUntil: req.expiresAt });
      return { prepayId };
    },

    async phoneParams(prepayId, now): Promise<PhonePayParams> {
      const base = { appId: config.appId, timeStamp: String(Math.floor(now / 1000)), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${prepayId}` };
      const h5Url = (await store.trade(prepayId))?.h5Url;
      return {
        ...base,
        signType: 'RSA',
        paySign: rsaSign(merchantKey, signedText(base.appId, base.timeStamp, base.nonceStr, base.package)),
        ...(h5Url ? { h5Url } : {}),
      };
    },

    async query(prepayId) {
      return stateOf(await store.trade(prepayId));
    },

    refresh: lookUp,

    async knows(prepayId) {
      return (await store.trade(prepayId))?.heard === true;
    },

    async close(prepayId, outTradeNo) {
      // An attempt the store has no record of (a restart, a record removed) is closed all the same, by its trade number.
      if (outTradeNo) await store.adopt(prepayId, outTradeNo);
      if (!(await store.close(prepayId))) return;
      const tradeNo = (await store.trade(prepayId))?.outTradeNo;
      // A superseded attempt is the same trade as the newest: that one stays open.
      if (!tradeNo || (await store.newest(tradeNo)) !== prepayId) return;
      // Goes on by itself, outside the transaction that closed the order (which may have ended, or be undone, by then).
      void detached(() =>
        call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: config.mchId })
          .catch(async (err: unknown) => {
            // Paid before the close reached WeChat Pay: the money is brought onto the books, never left there.
            if (err instanceof WechatPayError && err.code === 'ORDERPAID') return await applyPaid(prepayId, tradeNo);
            fail(err, 'closing a WeChat Pay trade failed');
          })
          .catch((err: unknown) => fail(err, 'a paid WeChat Pay trade could not be applied')),
      );
    },

    async refund(req: RefundRequest, now): Promise<RefundAnswer> {
      const notifyUrl = config.notifyBase.replace(/\/+$/, '') + REFUND_NOTIFY_PATH;
      if (req.refundNo !== undefined) {
        // A part of the trade, under the shop's own number: asking again with it answers the same refund.
        try {
          const a = await call<{ refund_id: string; status: string }>('POST', '/v3/refund/domestic/refunds', {
            transaction_id: req.transactionId,
            out_refund_no: req.refundNo,
            reason: req.reason,
            notify_url: notifyUrl,
            amount: { refund: req.amountFen, total: req.totalFen ?? req.amountFen, currency: 'CNY' },
          });
          const status = refundStatus(a!.status);
          return { refundId: a!.refund_id, status, ...(status === 'failed' ? { error: refundError(a!.status) } : {}) };
        } catch (err) {
          // Anything but a plain refusal leaves the outcome open: the refund is asked about later.
          if (refusedOutright(err)) return { refundId: '', status: 'failed', error: err.message };
          throw err;
        }
      }
      const trade = await store.trade(req.prepayId);
      if (trade?.refund) return { refundId: trade.refund.refundId };
      const a = await call<{ refund_id: string; status: string }>('POST', '/v3/refund/domestic/refunds', {
        transaction_id: req.transactionId,
        // One refund per transaction: asking again answers the same refund.
        out_refund_no: wholeRefundNo(req.transactionId),
        reason: req.reason,
        notify_url: notifyUrl,
        amount: { refund: req.amountFen, total: req.amountFen, currency: 'CNY' },
      });
      await store.refunded(req.prepayId, { refundId: a!.refund_id, amountFen: req.amountFen, reason: req.reason, at: now });
      return { refundId: a!.refund_id };
    },

    async queryRefund(refundNo): Promise<RefundState | null> {
      let a: { refund_id?: string; status?: string; amount?: { refund?: number } } | null;
      try {
        a = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      } catch (err) {
        if (err instanceof WechatPayError && !err.unsigned && (err.code === 'RESOURCE_NOT_EXISTS' || err.status === 404)) return null;
        throw err;
      }
      const status = refundStatus(a?.status);
      return { refundId: String(a?.refund_id ?? ''), status, amountFen: Number(a?.amount?.refund ?? 0), ...(status === 'failed' ? { error: refundError(a?.status) } : {}) };
    },

    onNotice(handler) {
      handlers.push(handler);
    },

    onRefund(handler) {
      refundHandlers.push(handler);
    },

    async handleNotification(headers, body, now) {
      const timestamp = Number(header(headers, 'Wechatpay-Timestamp')) * 1000;
      if (!verified(headers, body)) return refused(401, 'signature');
      if (!Number.isFinite(timestamp) || Math.abs(now - timestamp) > NOTICE_WINDOW_MS) return refused(400, 'stale');
      let notice: { id?: string; event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } };
      let resource: Record<string, unknown>;
      try {
        notice = JSON.parse(body) as typeof notice;
        resource = JSON.parse(decryptResource(config.apiV3Key, notice.resource!)) as Record<string, unknown>;
      } catch {
        return refused(400, 'resource');
      }
      if (typeof resource !== 'object' || resource === null) return refused(400, 'resource');
      // Kept until a notice signed at its time is refused as stale anyway, by every service.
      const key = `${notice.id ?? ''}:${header(headers, 'Wechatpay-Nonce')}`;
      if (!(await store.firstSight(key, timestamp + NOTICE_WINDOW_MS + CLOCK_MARGIN_MS))) return refused(400, 'replay');
      let result: NotificationResult;
      try {
        result = await take(notice.event_type, resource, now);
      } catch (err) {
        fail(err, 'a WeChat Pay notice could not be applied');
        result = refused(500, 'not applied');
      }
      // Not applied: WeChat Pay sends it again (a notice answered 2xx is never sent again), and it is taken then.
      if (result.status >= 500) await store.forget(key);
      return result;
    },
  };
}

// A local WeChat Pay (API v3) for tests: it checks what the real one checks — the merchant's
// request signature, its certificate serial, the merchant and app ids, the amounts — signs
// every answer with a platform key, and sends encrypted, signed notifications.
import Fastify, { type FastifyInstance } from 'fastify';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { encryptResource, rsaSign, rsaVerify, signedText } from '../wechatPay.js';

export interface SimTrade {
  outTradeNo: string;
  appid: string;
  total: number;
  description: string;
  notifyUrl: string;
  openid?: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId?: string;
  successTime?: string;
  prepayIds: string[];
  /** The first refund made. */
  refund?: SimRefund;
  /** Every refund of the trade, a whole one or parts. */
  refunds: SimRefund[];
}

export interface SimRefund {
  refundId: string;
  outRefundNo: string;
  amount: number;
  notifyUrl: string;
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
}

export interface WechatPaySim {
  url: string;
  mchId: string;
  appId: string;
  apiV3Key: string;
  merchantSerial: string;
  /** PEM texts for the shop's settings. */
  merchantKeyPem: string;
  platformPublicPem: string;
  trades: Map<string, SimTrade>;
  /** Requests refused for their signature, for the tests to see. */
  refusedSignatures: number;
  /** Refunds stay PROCESSING until finishRefunds (else the money goes back a moment later, and the shop is told). */
  holdRefunds: boolean;
  /** The next new refund is refused with this answer, as when the merchant's balance does not cover it. */
  refuseNextRefund(answer: { status: number; code: string; message: string }): void;
  /** Refunds still PROCESSING end as `status` (SUCCESS unless told), each notified unless `notify` is false; answers the shop's HTTP statuses. */
  finishRefunds(options?: { status?: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'; notify?: boolean }): Promise<number[]>;
  /** The payer pays the trade: WeChat Pay settles it and notifies the shop; answers the shop's HTTP status. */
  pay(outTradeNo: string, options?: { amount?: number; notify?: boolean }): Promise<number>;
  /** Notices the shop has not answered with a 2xx yet (unreachable, refused or failed), oldest first. */
  readonly undelivered: number;
  /** WeChat Pay's next round of retries: each undelivered notice is sent again, signed anew; answers the shop's HTTP statuses. */
  retry(): Promise<number[]>;
  /** Posts a notification body with the given headers as they are. */
  post(url: string, body: string, headers: Record<string, string>): Promise<number>;
  /** Headers of a notification body signed by the platform key at `timestamp` (seconds). */
  sign(body: string, timestamp?: number, nonce?: string): Record<string, string>;
  close(): Promise<void>;
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

export async function startWechatPaySim(options: { mchId?: string; appId?: string } = {}): Promise<WechatPaySim> {
  const mchId = options.mchId ?? '1900000109';
  const appId = options.appId ?? 'wxd678efh567hg6787';
  const apiV3Key = randomBytes(16).toString('hex');
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const trades = new Map<string, SimTrade>();
  const byPrepay = new Map<string, string>();

  const sign = (body: string, timestamp = Math.floor(Date.now() / 1000), nonce = randomBytes(16).toString('hex')) => ({
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': rsaSign(platform.privateKey, signedText(String(timestamp), nonce, body)),
    'Wechatpay-Serial': 'SIMPLATFORM',
    'Content-Type': 'application/json',
  });

  const app: FastifyInstance = Fastify();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const state: { refusedSignatures: number; holdRefunds: boolean; refusal?: { status: number; code: string; message: string } } = { refusedSignatures: 0, holdRefunds: false };

  const answer = (reply: import('fastify').FastifyReply, status: number, json?: object) => {
    const body = json ? JSON.stringify(json) : '';
    reply.code(status).headers(sign(body));
    return reply.send(body);
  };
  const error = (reply: import('fastify').FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message });

  app.addHook('preHandler', async (req, reply) => {
    const auth = String(req.headers.authorization ?? '');
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    const parts = Object.fromEntries([...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    const body = typeof req.body === 'string' ? req.body : '';
    const ok =
      parts.mchid === mchId &&
      parts.serial_no === merchantSerial &&
      Math.abs(Date.now() / 1000 - Number(parts.timestamp)) < 300 &&
      rsaVerify(merchant.publicKey, signedText(req.method, req.url, parts.timestamp ?? '', parts.nonce_str ?? '', body), parts.signature ?? '');
    if (!ok) {
      state.refusedSignatures++;
      return error(reply, 401, 'SIGN_ERROR', '签名错误');
    }
  });

  const create = (kind: 'jsapi' | 'h5') => async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const b = JSON.parse(String(req.body)) as {
      appid?: string; mchid?: string; description?: string; out_trade_no?: string; notify_url?: string; time_expire?: string;
      amount?: { total?: number; currency?: string }; payer?: { openid?: string }; scene_info?: { payer_client_ip?: string };
    };
    if (b.mchid !== mchId || b.appid !== appId) return error(reply, 400, 'PARAM_ERROR', 'appid和mch_id不匹配');
    if (!b.out_trade_no || !b.description || !b.notify_url || !Number.isInteger(b.amount?.total) || b.amount!.total! <= 0 || b.amount?.currency !== 'CNY') {
      return error(reply, 400, 'PARAM_ERROR', '参数错误');
    }
    if (kind === 'jsapi' && !b.payer?.openid) return error(reply, 400, 'PARAM_ERROR', '缺少payer.openid');
    if (kind === 'h5' && !b.scene_info?.payer_client_ip) return error(reply, 400, 'PARAM_ERROR', '缺少scene_info');
    let t = trades.get(b.out_trade_no);
    if (t?.state === 'SUCCESS' || t?.state === 'REFUND') return error(reply, 400, 'ORDERPAID', '该订单已支付');
    if (t?.state === 'CLOSED') return error(reply, 400, 'ORDERCLOSED', '订单已关闭');
    if (t && t.total !== b.amount!.total) return error(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
    if (!t) {
      t = {
        outTradeNo: b.out_trade_no, appid: b.appid, total: b.amount!.total!, description: b.description, notifyUrl: b.notify_url, openid: b.payer?.openid,
        state: 'NOTPAY', prepayIds: [], refunds: [],
      };
      trades.set(t.outTradeNo, t);
    }
    const prepayId = `wx${randomBytes(14).toString('hex')}`;
    t.prepayIds.push(prepayId);
    byPrepay.set(prepayId, t.outTradeNo);
    return kind === 'jsapi' ? answer(reply, 200, { prepay_id: prepayId }) : answer(reply, 200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}` });
  };
  app.post('/v3/pay/transactions/jsapi', create('jsapi'));
  app.post('/v3/pay/transactions/h5', create('h5'));

  const view = (t: SimTrade) => ({
    appid: t.appid, mchid: mchId, out_trade_no: t.outTradeNo, trade_state: t.state, trade_state_desc: t.state,
    ...(t.transactionId ? { transaction_id: t.transactionId, success_time: t.successTime } : {}),
    amount: { total: t.total, payer_total: t.state === 'NOTPAY' || t.state === 'CLOSED' ? 0 : t.total, currency: 'CNY', payer_currency: 'CNY' },
    ...(t.openid ? { payer: { openid: t.openid } } : {}),
  });

  app.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
    const t = trades.get((req.params as { no: string }).no);
    if ((req.query as { mchid?: string }).mchid !== mchId) return error(reply, 400, 'PARAM_ERROR', 'mchid错误');
    if (!t) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    return answer(reply, 200, view(t));
  });

  app.post('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
    const t = trades.get((req.params as { no: string }).no);
    if ((JSON.parse(String(req.body)) as { mchid?: string }).mchid !== mchId) return error(reply, 400, 'PARAM_ERROR', 'mchid错误');
    if (!t) return error(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
    if (t.state === 'SUCCESS' || t.state === 'REFUND') return error(reply, 400, 'ORDERPAID', '订单已支付');
    t.state = 'CLOSED';
    return answer(reply, 204);
  });

  // As WeChat Pay does, a notice is sent until the shop answers it with a 2xx; a retry is the same notice, signed anew.
  const undelivered: { url: string; body: string }[] = [];
  const deliver = async (notice: { url: string; body: string }) => {
    const status = await post(notice.url, notice.body, sign(notice.body)).catch(() => 0);
    if (status >= 200 && status < 300) return status;
    if (!undelivered.includes(notice)) undelivered.push(notice);
    return status;
  };
  const notify = async (url: string, eventType: string, resourceType: string, resource: object) => {
    const enc = encryptResource(apiV3Key, JSON.stringify(resource), resourceType);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: eventType,
      summary: eventType, resource: { original_type: resourceType, algorithm: 'AEAD_AES_256_GCM', ...enc },
    });
    return deliver({ url, body });
  };
  // Each delivery on a connection of its own, as WeChat Pay's are: none outlives a restart of the shop.
  const post = (url: string, body: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest(url, { method: 'POST', headers, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });

  const refundView = (t: SimTrade, r: SimRefund) => ({
    refund_id: r.refundId, out_refund_no: r.outRefundNo, transaction_id: t.transactionId, out_trade_no: t.outTradeNo, status: r.status,
    amount: { refund: r.amount, total: t.total, currency: 'CNY' },
  });
  const refundOf = (outRefundNo: string): [SimTrade, SimRefund] | undefined => {
    for (const t of trades.values()) {
      const r = t.refunds.find((x) => x.outRefundNo === outRefundNo);
      if (r) return [t, r];
    }
    return undefined;
  };
  /** A refund ends; the shop hears of it at the refund's notice address. */
  const endRefund = async (t: SimTrade, r: SimRefund, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', send: boolean): Promise<number> => {
    r.status = status;
    if (!send || !r.notifyUrl) return 0;
    return await notify(r.notifyUrl, `REFUND.${status}`, 'refund', {
      mchid: mchId, out_trade_no: t.outTradeNo, transaction_id: t.transactionId, out_refund_no: r.outRefundNo, refund_id: r.refundId,
      refund_status: status, success_time: new Date().toISOString(), amount: { total: t.total, refund: r.amount, payer_total: t.total, payer_refund: r.amount },
    });
  };

  app.post('/v3/refund/domestic/refunds', async (req, reply) => {
    const b = JSON.parse(String(req.body)) as { transaction_id?: string; out_refund_no?: string; reason?: string; notify_url?: string; amount?: { refund?: number; total?: number; currency?: string } };
    const t = [...trades.values()].find((x) => x.transactionId && x.transactionId === b.transaction_id);
    if (!t) return error(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (!b.out_refund_no || b.amount?.currency !== 'CNY' || b.amount.total !== t.total || !Number.isInteger(b.amount.refund) || b.amount.refund! <= 0 || b.amount.refund! > t.total) {
      return error(reply, 400, 'PARAM_ERROR', '退款金额错误');
    }
    // The same refund number is the same refund, asked again.
    const same = t.refunds.find((r) => r.outRefundNo === b.out_refund_no);
    if (same) return answer(reply, 200, refundView(t, same));
    if (state.refusal) {
      const { status, code, message } = state.refusal;
      state.refusal = undefined;
      return error(reply, status, code, message);
    }
    const given = t.refunds.filter((r) => r.status === 'PROCESSING' || r.status === 'SUCCESS').reduce((sum, r) => sum + r.amount, 0);
    if (given + b.amount.refund! > t.total) return error(reply, 400, 'NOT_ENOUGH', given === t.total ? '订单已全额退款' : '订单可退金额不足');
    const r: SimRefund = { refundId: `50${randomBytes(12).toString('hex')}`, outRefundNo: b.out_refund_no, amount: b.amount.refund!, notifyUrl: b.notify_url ?? '', status: 'PROCESSING' };
    t.refunds.push(r);
    t.refund ??= r;
    t.state = 'REFUND';
    // The money goes back a moment later, and the shop hears of it.
    if (!state.holdRefunds) setTimeout(() => void endRefund(t, r, 'SUCCESS', true).catch(() => undefined), 5);
    return answer(reply, 200, refundView(t, r));
  });

  app.get('/v3/refund/domestic/refunds/:no', async (req, reply) => {
    const found = refundOf((req.params as { no: string }).no);
    if (!found) return error(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    return answer(reply, 200, refundView(...found));
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  return {
    url, mchId, appId, apiV3Key, merchantSerial, trades,
    merchantKeyPem: pem(merchant.privateKey, 'pkcs8'),
    platformPublicPem: pem(platform.publicKey, 'spki'),
    get refusedSignatures() {
      return state.refusedSignatures;
    },
    get holdRefunds() {
      return state.holdRefunds;
    },
    set holdRefunds(hold: boolean) {
      state.holdRefunds = hold;
    },
    refuseNextRefund(refusal) {
      state.refusal = refusal;
    },
    async finishRefunds({ status = 'SUCCESS', notify: send = true } = {}) {
      const statuses: number[] = [];
      for (const t of trades.values()) for (const r of t.refunds) if (r.status === 'PROCESSING') statuses.push(await endRefund(t, r, status, send));
      return statuses;
    },
    get undelivered() {
      return undelivered.length;
    },
    async retry() {
      const round = undelivered.splice(0);
      const statuses: number[] = [];
      for (const notice of round) statuses.push(await deliver(notice));
      return statuses;
    },
    async pay(outTradeNo, { amount, notify: send = true } = {}) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      if (t.state === 'NOTPAY') {
        t.state = 'SUCCESS';
        t.transactionId = `42000${randomBytes(10).toString('hex')}`;
        t.successTime = new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00');
      }
      if (t.state !== 'SUCCESS' && t.state !== 'REFUND') throw new Error(`trade ${outTradeNo} is ${t.state}`);
      if (!send) return 0;
      // The notice tells of the payment: SUCCESS, even once the money has gone back.
      return notify(t.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', {
        ...view(t), trade_state: 'SUCCESS', trade_state_desc: '支付成功', amount: { ...view(t).amount, total: amount ?? t.total },
        trade_type: t.openid ? 'JSAPI' : 'MWEB', bank_type: 'OTHERS',
      });
    },
    post,
    sign,
    close: () => app.close(),
  };
}

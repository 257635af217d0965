// A local Tencent Cloud SMS endpoint for tests: it checks the TC3-HMAC-SHA256 signature of each
// request as the provider does, and answers SendSms with per-number statuses or API errors.
import { createHash, createHmac } from 'node:crypto';
import { Agent, type AgentOptions } from 'node:http';
import { connect, type Socket } from 'node:net';
import Fastify from 'fastify';

export interface SentSms {
  phone: string;
  params: string[];
  templateId: string;
  signName: string;
}

export interface TencentSmsSim {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  /** Routes the provider's host name to the simulator, as the tests' connection. */
  agent: Agent;
  sent: SentSms[];
  /** The status the next SendSms answers for its number ("Ok" by default). */
  nextStatus: string | null;
  close(): Promise<void>;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

export async function startTencentSmsSim(): Promise<TencentSmsSim> {
  const secretId = 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE';
  const secretKey = 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE';
  const sdkAppId = '1400006666';
  const sent: SentSms[] = [];
  const state: { nextStatus: string | null } = { nextStatus: null };
  const app = Fastify();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const error = (code: string, message: string, requestId = 'sim') => ({ Response: { Error: { Code: code, Message: message }, RequestId: requestId } });

  app.post('/', async (req) => {
    const body = String(req.body ?? '');
    const auth = String(req.headers.authorization ?? '');
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(auth);
    const timestamp = Number(req.headers['x-tc-timestamp']);
    if (!m || m[1] !== secretId) return error('AuthFailure.SecretIdNotFound', '密钥不存在');
    const [, , date, service, signedHeaders, signature] = m;
    if (service !== 'sms' || Math.abs(Date.now() / 1000 - timestamp) > 300) return error('AuthFailure.SignatureExpire', '签名过期');
    const headers = signedHeaders.split(';').map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const canonical = ['POST', '/', '', headers, signedHeaders, sha256(body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/sms/tc3_request`, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request');
    if (createHmac('sha256', key).update(toSign).digest('hex') !== signature) return error('AuthFailure.SignatureFailure', '签名错误');
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', '接口不存在');
    const p = JSON.parse(body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
    if (p.SmsSdkAppId !== sdkAppId) return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId校验失败');
    if (!p.SignName || !p.TemplateId) return error('MissingParameter', '缺少参数');
    const status = state.nextStatus ?? 'Ok';
    state.nextStatus = null;
    const phone = (p.PhoneNumberSet ?? [])[0] ?? '';
    if (status === 'Ok') sent.push({ phone, params: p.TemplateParamSet ?? [], templateId: p.TemplateId, signName: p.SignName });
    return {
      Response: {
        SendStatusSet: [{ SerialNo: status === 'Ok' ? '2028:f825e6b16e23f73f4123' : '', PhoneNumber: phone, Fee: status === 'Ok' ? 1 : 0, SessionContext: '', Code: status, Message: status === 'Ok' ? 'send success' : status, IsoCode: 'CN' }],
        RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    };
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  class ToSim extends Agent {
    constructor(options?: AgentOptions) {
      super(options);
    }
    createConnection(): Socket {
      return connect(port, '127.0.0.1');
    }
  }
  return {
    secretId, secretKey, sdkAppId, sent,
    agent: new ToSim(),
    get nextStatus() {
      return state.nextStatus;
    },
    set nextStatus(v) {
      state.nextStatus = v;
    },
    close: () => app.close(),
  };
}

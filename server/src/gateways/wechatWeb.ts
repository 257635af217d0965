// WeChat for the shop's pages inside WeChat's browser (an official account's web pages):
// login through WeChat's OAuth, whose code the service exchanges for the openid and profile —
// the identity never comes from what the phone sends — and the JS-SDK configuration signed
// with the account's jsapi_ticket, kept for its lifetime.
import { createHash, randomBytes } from 'node:crypto';
import type * as v from 'valibot';
import type { JsSdkSignature } from '../../../contract/records.js';
import { WxLoginError, parseWxProfile, type WxAuthorisation, type WxIdentity, type WxLoginGateway } from './wxLogin.js';

export const WECHAT_API = 'https://api.weixin.qq.com';

export interface WechatWebConfig {
  appId: string;
  appSecret: string;
  apiBase?: string;
}

/** The signed JS-SDK configuration: the contract's record. */
export type JsSdkConfig = v.InferOutput<typeof JsSdkSignature>;

export interface WechatWebGateway extends WxLoginGateway {
  readonly appId: string;
  /** The signed configuration of the JS-SDK for the page at `url` (without its "#" part). */
  jsConfig(url: string, now: number): Promise<JsSdkConfig>;
}

export function isWechatWeb(g: WxLoginGateway): g is WechatWebGateway {
  return typeof (g as Partial<WechatWebGateway>).jsConfig === 'function';
}

/** The JS-SDK signature as WeChat documents it: sha1 of the four fields in this order. */
export function jsSdkSignature(ticket: string, nonceStr: string, timestamp: number, url: string): string {
  return createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex');
}

interface Cached {
  value: string;
  until: number;
}

/** Renewed a little before WeChat says it ends. */
const EARLY_MS = 5 * 60_000;

export function createWechatWeb(config: WechatWebConfig, options: { fetch?: typeof fetch } = {}): WechatWebGateway {
  const apiBase = (config.apiBase ?? WECHAT_API).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  let token: Cached | null = null;
  let ticket: Cached | null = null;
  let pendingTicket: Promise<string> | null = null;

  async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await doFetch(`${apiBase}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok || (json.errcode !== undefined && json.errcode !== 0)) {
      throw new WxLoginError(json.errcode === 40029 || json.errcode === 40163 ? '微信授权已失效，请重新登录' : '微信服务暂不可用，请稍后再试');
    }
    return json;
  }

  async function accessToken(now: number): Promise<string> {
    if (token && now < token.until) return token.value;
    const a = await get('/cgi-bin/token', { grant_type: 'client_credential', appid: config.appId, secret: config.appSecret });
    token = { value: String(a.access_token), until: now + Number(a.expires_in ?? 7200) * 1000 - EARLY_MS };
    return token.value;
  }

  async function jsapiTicket(now: number): Promise<string> {
    if (ticket && now < ticket.until) return ticket.value;
    // One fetch at a time: WeChat limits how often a ticket may be asked for.
    pendingTicket ??= (async () => {
      try {
        const a = await get('/cgi-bin/ticket/getticket', { access_token: await accessToken(now), type: 'jsapi' });
        ticket = { value: String(a.ticket), until: now + Number(a.expires_in ?? 7200) * 1000 - EARLY_MS };
        return ticket.value;
      } finally {
        pendingTicket = null;
      }
    })();
    return pendingTicket;
  }

  return {
    dev: false,
    appId: config.appId,

    async identify(auth: WxAuthorisation): Promise<WxIdentity> {
      if (!auth.code) throw new WxLoginError('请在微信中授权登录');
      const grant = await get('/sns/oauth2/access_token', { appid: config.appId, secret: config.appSecret, code: auth.code, grant_type: 'authorization_code' });
      const openid = String(grant.openid ?? '');
      if (!openid) throw new WxLoginError('微信授权失败');
      // The profile the phone sent gives only the name and picture, and WeChat's own wins.
      let profile = { nickName: '微信用户', avatarUrl: '', gender: 0 };
      try {
        profile = parseWxProfile(auth.rawData);
      } catch {
        // a login without a usable profile keeps the defaults
      }
      if (String(grant.scope ?? '').includes('snsapi_userinfo')) {
        const info = await get('/sns/userinfo', { access_token: String(grant.access_token), openid, lang: 'zh_CN' });
        profile = parseWxProfile(JSON.stringify({ nickName: info.nickname, avatarUrl: info.headimgurl, gender: info.sex }));
      }
      return { ...profile, openid };
    },

    async phoneNumber() {
      // An official account's pages cannot read the phone's number; the member binds one by SMS.
      return null;
    },

    async jsConfig(url, now) {
      const nonceStr = randomBytes(8).toString('hex');
      const timestamp = Math.floor(now / 1000);
      const page = url.split('#')[0];
      return { appId: config.appId, timestamp, nonceStr, signature: jsSdkSignature(await jsapiTicket(now), nonceStr, timestamp, page) };
    },
  };
}

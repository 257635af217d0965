// WeChat for the shop's pages inside WeChat's browser (an official account's web pages):
// login through WeChat's OAuth, whose code the service exchanges for the openid and profile —
// the identity never comes from what the phone sends — and the JS-SDK configuration signed
// with the account's jsapi_ticket. The access token and the ticket are kept for their lifetime in
// a store every service on the database shares: fetching a new one ends the one before, so one
// service fetches at a time and the others use what it kept. They are kept sealed with a key made
// from the app secret, which only the services hold: the database alone does not give them away.
import { createHash, randomBytes } from 'node:crypto';
import { sealer } from '../sealing.js';
import { setTimeout as delay } from 'node:timers/promises';
import type * as v from 'valibot';
import type { JsSdkSignature } from '../../../contract/records.js';
import { memoryStore, type GatewayStore } from './state.js';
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

/** Renewed a little before WeChat says it ends. */
const EARLY_MS = 5 * 60_000;
/** A service's claim on fetching a credential holds this long: past its requests' timeouts (a ticket's fetch may fetch the token first). */
const CLAIM_MS = 25_000;
/** How long a service waits for a credential another one is fetching, looking again every POLL_MS. */
const WAIT_MS = 10_000;
const POLL_MS = 50;

export interface WechatWebOptions {
  fetch?: typeof fetch;
  /** Where the access token and the ticket are kept: the shop's database for every service on it; else this process's memory. */
  store?: GatewayStore;
}

/**
 * `store` with its credentials sealed (AES-256-GCM under a key derived from `secret`): a value that
 * does not open (another secret, altered) reads as none, so it is fetched anew.
 */
export function sealedCredentials(store: GatewayStore, secret: string): GatewayStore {
  const { seal, open } = sealer(secret, 'wechat credentials');
  return {
    ...store,
    credential: async (name, now) => open(await store.credential(name, now)),
    keep: async (name, value, validUntil, claimedUntil) => await store.keep(name, seal(value), validUntil, claimedUntil),
  };
}

export function createWechatWeb(config: WechatWebConfig, options: WechatWebOptions = {}): WechatWebGateway {
  const apiBase = (config.apiBase ?? WECHAT_API).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const store = sealedCredentials(options.store ?? memoryStore(), config.appSecret);
  /** This process's fetch of a credential under way: its other callers wait on it. */
  const fetching = new Map<string, Promise<string>>();

  async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await doFetch(`${apiBase}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10_000) });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok || (json.errcode !== undefined && json.errcode !== 0)) {
      throw new WxLoginError(json.errcode === 40029 || json.errcode === 40163 ? '微信授权已失效，请重新登录' : '微信服务暂不可用，请稍后再试');
    }
    return json;
  }

  type Fetched = { value: string; expiresIn: number };

  /** The kept credential while it is good at `now`; else the one this process or another service is fetching. */
  async function credential(name: string, now: number, fetchIt: () => Promise<Fetched>): Promise<string> {
    const kept = await store.credential(name, now);
    if (kept !== undefined) return kept;
    let pending = fetching.get(name);
    if (!pending) {
      pending = fetchOnce(name, now, fetchIt).finally(() => fetching.delete(name));
      fetching.set(name, pending);
    }
    return await pending;
  }

  /**
   * One fetch at a time among all services: WeChat limits how often they may be asked for, and a
   * new one ends the one before. The service whose claim holds fetches and keeps it; the others
   * look for it until it is kept, the claim ends (they claim it then) or WAIT_MS passed.
   */
  async function fetchOnce(name: string, now: number, fetchIt: () => Promise<Fetched>): Promise<string> {
    const giveUp = Date.now() + WAIT_MS;
    for (;;) {
      const at = Date.now();
      const until = at + CLAIM_MS;
      if (await store.claim(name, at, until)) {
        let kept: string | undefined;
        try {
          // Kept by another service between the look and the claim.
          kept = await store.credential(name, now);
          if (kept === undefined) {
            const got = await fetchIt();
            await store.keep(name, got.value, now + got.expiresIn * 1000 - EARLY_MS, until);
            return got.value;
          }
        } catch (err) {
          await store.release(name, until).catch(() => undefined);
          throw err;
        }
        await store.release(name, until);
        return kept;
      }
      if (Date.now() >= giveUp) throw new WxLoginError('微信服务暂不可用，请稍后再试');
      await delay(POLL_MS);
      const kept = await store.credential(name, now);
      if (kept !== undefined) return kept;
    }
  }

  const accessToken = (now: number) =>
    credential(`${config.appId}:access_token`, now, async () => {
      const a = await get('/cgi-bin/token', { grant_type: 'client_credential', appid: config.appId, secret: config.appSecret });
      return { value: String(a.access_token), expiresIn: Number(a.expires_in ?? 7200) };
    });

  const jsapiTicket = (now: number) =>
    credential(`${config.appId}:jsapi_ticket`, now, async () => {
      const a = await get('/cgi-bin/ticket/getticket', { access_token: await accessToken(now), type: 'jsapi' });
      return { value: String(a.ticket), expiresIn: Number(a.expires_in ?? 7200) };
    });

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

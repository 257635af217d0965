// A local WeChat API for an official account's pages, for tests: OAuth codes that are good
// once and for a few minutes, the access token and the jsapi_ticket, with WeChat's error answers.
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';

export interface SimUser {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

export interface WechatWebSim {
  url: string;
  appId: string;
  appSecret: string;
  /** A user authorises the page: the code WeChat puts on the redirect. */
  authorise(user: SimUser, scope?: 'snsapi_base' | 'snsapi_userinfo'): string;
  ticket: string;
  /** How many times the shop asked for a ticket. */
  ticketFetches: number;
  /** How many times the shop asked for an access token (each ends the one before). */
  tokenFetches: number;
  close(): Promise<void>;
}

export async function startWechatWebSim(): Promise<WechatWebSim> {
  const appId = 'wx520c15f417810387';
  const appSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, { user: SimUser; scope: string; at: number }>();
  const tokens = new Map<string, SimUser>();
  const state = { ticketFetches: 0, tokenFetches: 0, accessToken: '', ticket: `sM4AOVdWfPE4DxkXGEs8VM${randomBytes(12).toString('hex')}` };
  const app = Fastify();
  const fail = (errcode: number, errmsg: string) => ({ errcode, errmsg });

  app.get('/sns/oauth2/access_token', async (req) => {
    const q = req.query as Record<string, string>;
    if (q.appid !== appId || q.secret !== appSecret) return fail(40125, 'invalid appsecret');
    if (q.grant_type !== 'authorization_code') return fail(40002, 'invalid grant_type');
    const c = codes.get(q.code);
    codes.delete(q.code);
    if (!c || Date.now() - c.at > 5 * 60_000) return fail(40029, 'invalid code');
    const accessToken = randomBytes(16).toString('hex');
    tokens.set(accessToken, c.user);
    return { access_token: accessToken, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: c.user.openid, scope: c.scope };
  });
  app.get('/sns/userinfo', async (req) => {
    const q = req.query as Record<string, string>;
    const user = tokens.get(q.access_token);
    if (!user || user.openid !== q.openid) return fail(40001, 'invalid credential');
    return { ...user, province: '', city: '', country: '', privilege: [] };
  });
  app.get('/cgi-bin/token', async (req) => {
    const q = req.query as Record<string, string>;
    if (q.appid !== appId || q.secret !== appSecret) return fail(40125, 'invalid appsecret');
    state.tokenFetches++;
    state.accessToken = randomBytes(16).toString('hex');
    return { access_token: state.accessToken, expires_in: 7200 };
  });
  app.get('/cgi-bin/ticket/getticket', async (req) => {
    const q = req.query as Record<string, string>;
    if (q.access_token !== state.accessToken || q.type !== 'jsapi') return fail(40001, 'invalid credential');
    state.ticketFetches++;
    return { errcode: 0, errmsg: 'ok', ticket: state.ticket, expires_in: 7200 };
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    appId,
    appSecret,
    authorise(user, scope = 'snsapi_userinfo') {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { user, scope, at: Date.now() });
      return code;
    },
    get ticket() {
      return state.ticket;
    },
    get ticketFetches() {
      return state.ticketFetches;
    },
    get tokenFetches() {
      return state.tokenFetches;
    },
    close: () => app.close(),
  };
}

import { readFileSync } from 'node:fs';
// Every setting of the service, read once from the environment, with its default here.
export interface Settings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" is allowed for tests. */
  databasePath: string;
  /** Prefix for the addresses of pictures in answers; empty means same-origin paths. */
  publicBaseUrl: string;
  /** Base address of the separate upload service as the client sees it (may be this service). */
  uploadHost: string;
  /** Development mode: the SMS outbox, the simulated cashier and skipPay are open. */
  devMode: boolean;
  /** Whether WeChat login and sharing are offered (the getConfig answer). */
  wechatLogin: boolean;
  /** Where uploaded pictures are stored. */
  uploadDir: string;
  /** Where the pictures of imported catalogues are stored, served at /media/. */
  mediaDir: string;
  /** Built client served at "/"; absent means no client is served. */
  clientDir: string | null;
  /** Time zone of the shop's day (sign-in streaks). */
  timeZone: string;
  logLevel: string;
  /** One line per request ("compact"), Fastify's full request and response entries ("full") or none. */
  requestLog: 'compact' | 'full' | 'none';
  /** Key that signs payment parameters; empty gives the development cashier a random one. Never logged. */
  payKey: string;
  /** A token left unused this long stops working. */
  sessionIdleMs: number;
  /** SMS codes one client address may ask for in an hour, and the whole shop in an hour. */
  smsPerAddressHour: number;
  smsPerHour: number;
  /** Wrong passwords in a row that lock a number, and for how long. */
  loginMaxWrong: number;
  loginLockMs: number;
  /** Picture uploads in an hour per client address and per member, and the upload folder's total size. */
  uploadsPerAddressHour: number;
  uploadsPerMemberHour: number;
  uploadDirMaxBytes: number;
  /** Client addresses and the protocol are taken from X-Forwarded-* (behind a reverse proxy). */
  trustProxy: boolean;
  /** Extra origins pictures and uploads may come from (besides publicBaseUrl and uploadHost), for the security policy. */
  pictureHosts: string[];
  /** PEM files of the TLS certificate (chain) and its key: with both the service speaks HTTPS, HTTP/2 and HTTP/1.1 by ALPN. */
  tlsCert: string;
  tlsKey: string;
  /** The WeChat official account of the shop's pages (OAuth login, JS-SDK); null: the development stand-in. */
  wechat: WechatSettings | null;
  /** WeChat Pay (API v3); null: the development cashier. */
  wechatPay: WechatPaySettings | null;
  /** Tencent Cloud SMS; null: the development outbox. */
  tencentSms: TencentSmsSettings | null;
}

export interface WechatSettings {
  appId: string;
  appSecret: string;
}

export interface WechatPaySettings {
  mchId: string;
  appId: string;
  /** The merchant's API private key (PEM). */
  merchantKey: string;
  /** Serial number of the merchant's API certificate. */
  merchantSerial: string;
  /** The APIv3 key: 32 characters. */
  apiV3Key: string;
  /** WeChat Pay's platform certificate or public key (PEM). */
  platformKey: string;
  /** The shop's public address, where WeChat Pay sends its notices. */
  notifyBase: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  region: string;
  sdkAppId: string;
  signName: string;
  /** Template with one parameter, the code. */
  templateId: string;
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === '') return fallback;
  return /^(1|true|yes|on)$/i.test(v);
}

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8080,
    databasePath: './data/shop.db',
    publicBaseUrl: '',
    uploadHost: '',
    devMode: true,
    wechatLogin: true,
    uploadDir: './data/uploads',
    mediaDir: './data/media',
    clientDir: './dist/app',
    timeZone: 'Asia/Shanghai',
    logLevel: 'info',
    requestLog: 'compact',
    payKey: '',
    sessionIdleMs: 30 * DAY,
    smsPerAddressHour: 10,
    smsPerHour: 500,
    loginMaxWrong: 5,
    loginLockMs: 15 * 60_000,
    uploadsPerAddressHour: 60,
    uploadsPerMemberHour: 30,
    uploadDirMaxBytes: 2 * 1024 * 1024 * 1024,
    trustProxy: false,
    pictureHosts: [],
    wechat: null,
    wechatPay: null,
    tencentSms: null,
    tlsCert: '',
    tlsKey: '',
  };
}

/** A secret from the environment, or from the file a `<NAME>_FILE` setting names; never logged. */
function secret(env: NodeJS.ProcessEnv, name: string): string {
  if (env[name]) return env[name]!;
  const file = env[`${name}_FILE`];
  if (!file) return '';
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`${name}_FILE names ${file}, which cannot be read`);
  }
}

/**
 * The settings of one gateway: none of them set means the development stand-in; some of them
 * set means a half-configured gateway, and the service refuses to start, naming what is missing.
 */
function gateway<T>(what: string, values: Record<string, string>, optional: string[], make: (v: Record<string, string>) => T): T | null {
  const names = Object.keys(values);
  const given = names.filter((n) => values[n] !== '' && !optional.includes(n));
  if (!given.length) return null;
  const missing = names.filter((n) => values[n] === '' && !optional.includes(n));
  if (missing.length) throw new Error(`${what} is half configured: set ${missing.join(', ')} (or none of its settings, for the development stand-in)`);
  return make(values);
}

function gatewaySettings(env: NodeJS.ProcessEnv, publicBaseUrl: string, devMode: boolean): Pick<Settings, 'wechat' | 'wechatPay' | 'tencentSms'> {
  const wechat = gateway('WeChat login', { WECHAT_APP_ID: env.WECHAT_APP_ID ?? '', WECHAT_APP_SECRET: secret(env, 'WECHAT_APP_SECRET') }, [], (v) => ({
    appId: v.WECHAT_APP_ID,
    appSecret: v.WECHAT_APP_SECRET,
  }));
  const wechatPay = gateway(
    'WeChat Pay',
    {
      WXPAY_MCH_ID: env.WXPAY_MCH_ID ?? '',
      WXPAY_APP_ID: env.WXPAY_APP_ID || env.WECHAT_APP_ID || '',
      WXPAY_MERCHANT_KEY: secret(env, 'WXPAY_MERCHANT_KEY'),
      WXPAY_MERCHANT_SERIAL: env.WXPAY_MERCHANT_SERIAL ?? '',
      WXPAY_API_V3_KEY: secret(env, 'WXPAY_API_V3_KEY'),
      WXPAY_PLATFORM_KEY: secret(env, 'WXPAY_PLATFORM_KEY'),
      WXPAY_NOTIFY_BASE: (env.WXPAY_NOTIFY_BASE || publicBaseUrl).replace(/\/+$/, ''),
    },
    // The app id comes from WECHAT_APP_ID too: alone it does not make WeChat Pay half configured.
    ['WXPAY_APP_ID'],
    (v) => {
      if (!v.WXPAY_APP_ID) throw new Error('WeChat Pay is half configured: set WXPAY_APP_ID or WECHAT_APP_ID');
      if (Buffer.byteLength(v.WXPAY_API_V3_KEY) !== 32) throw new Error('WXPAY_API_V3_KEY must be the 32 characters of the APIv3 key');
      if (!devMode && !v.WXPAY_NOTIFY_BASE.startsWith('https://')) throw new Error('WXPAY_NOTIFY_BASE (or PUBLIC_BASE_URL) must be the shop\'s https address, where WeChat Pay sends its notices');
      return {
        mchId: v.WXPAY_MCH_ID, appId: v.WXPAY_APP_ID, merchantKey: v.WXPAY_MERCHANT_KEY, merchantSerial: v.WXPAY_MERCHANT_SERIAL,
        apiV3Key: v.WXPAY_API_V3_KEY, platformKey: v.WXPAY_PLATFORM_KEY, notifyBase: v.WXPAY_NOTIFY_BASE,
      };
    },
  );
  const tencentSms = gateway(
    'Tencent Cloud SMS',
    {
      TENCENT_SMS_SECRET_ID: env.TENCENT_SMS_SECRET_ID ?? '',
      TENCENT_SMS_SECRET_KEY: secret(env, 'TENCENT_SMS_SECRET_KEY'),
      TENCENT_SMS_APP_ID: env.TENCENT_SMS_APP_ID ?? '',
      TENCENT_SMS_SIGN: env.TENCENT_SMS_SIGN ?? '',
      TENCENT_SMS_TEMPLATE: env.TENCENT_SMS_TEMPLATE ?? '',
      TENCENT_SMS_REGION: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    },
    ['TENCENT_SMS_REGION'],
    (v) => ({
      secretId: v.TENCENT_SMS_SECRET_ID, secretKey: v.TENCENT_SMS_SECRET_KEY, region: v.TENCENT_SMS_REGION, sdkAppId: v.TENCENT_SMS_APP_ID,
      signName: v.TENCENT_SMS_SIGN, templateId: v.TENCENT_SMS_TEMPLATE,
    }),
  );
  return { wechat, wechatPay, tencentSms };
}

const DAY = 24 * 60 * 60 * 1000;

/** A whole number of at least `min` from the environment, or the default. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not ${v}`);
  return n;
}

function requestLogOf(v: string | undefined): Settings['requestLog'] {
  if (v === undefined || v === '') return 'compact';
  if (v === 'compact' || v === 'full' || v === 'none') return v;
  throw new Error(`REQUEST_LOG must be compact, full or none, not ${v}`);
}

function tlsOf(env: NodeJS.ProcessEnv): Pick<Settings, 'tlsCert' | 'tlsKey'> {
  const tlsCert = env.TLS_CERT ?? '';
  const tlsKey = env.TLS_KEY ?? '';
  if (!tlsCert !== !tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  return { tlsCert, tlsKey };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const port = Number(env.PORT ?? d.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const publicBaseUrl = (env.PUBLIC_BASE_URL ?? d.publicBaseUrl).replace(/\/+$/, '');
  const devMode = bool(env.DEV_MODE, d.devMode);
  return {
    ...gatewaySettings(env, publicBaseUrl, devMode),
    host: env.HOST || d.host,
    port,
    databasePath: env.DATABASE_PATH || d.databasePath,
    publicBaseUrl,
    uploadHost: (env.UPLOAD_HOST ?? d.uploadHost).replace(/\/+$/, ''),
    devMode,
    wechatLogin: bool(env.WECHAT_LOGIN, d.wechatLogin),
    uploadDir: env.UPLOAD_DIR || d.uploadDir,
    mediaDir: env.MEDIA_DIR || d.mediaDir,
    clientDir: env.CLIENT_DIR === '' ? null : env.CLIENT_DIR || d.clientDir,
    timeZone: env.SHOP_TIME_ZONE || d.timeZone,
    logLevel: env.LOG_LEVEL || d.logLevel,
    requestLog: requestLogOf(env.REQUEST_LOG),
    payKey: env.PAY_KEY || d.payKey,
    sessionIdleMs: count(env, 'SESSION_IDLE_DAYS', 30) * DAY,
    smsPerAddressHour: count(env, 'SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    smsPerHour: count(env, 'SMS_PER_HOUR', d.smsPerHour),
    loginMaxWrong: count(env, 'LOGIN_MAX_WRONG', d.loginMaxWrong),
    loginLockMs: count(env, 'LOGIN_LOCK_MINUTES', 15) * 60_000,
    uploadsPerAddressHour: count(env, 'UPLOADS_PER_ADDRESS_HOUR', d.uploadsPerAddressHour),
    uploadsPerMemberHour: count(env, 'UPLOADS_PER_MEMBER_HOUR', d.uploadsPerMemberHour),
    uploadDirMaxBytes: count(env, 'UPLOAD_DIR_MAX_MB', d.uploadDirMaxBytes / 1024 / 1024) * 1024 * 1024,
    trustProxy: bool(env.TRUST_PROXY, d.trustProxy),
    pictureHosts: (env.PICTURE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean).map((h) => h.replace(/\/+$/, '')),
    ...tlsOf(env),
  };
}

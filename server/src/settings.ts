import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
// Every setting of the service, read once from the environment, with its default here.
export interface Settings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" is allowed for tests. */
  databasePath: string;
  /** A PostgreSQL database (postgres://…) used instead of the SQLite file; empty: SQLite. A secret: it may hold a password. */
  databaseUrl: string;
  /** Connections each service instance keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Prefix for the addresses of pictures in answers; empty means same-origin paths. */
  publicBaseUrl: string;
  /** Base address of the separate upload service as the client sees it (may be this service). */
  uploadHost: string;
  /**
   * Development mode: the SMS outbox, the simulated cashier, the development WeChat login, skipPay
   * and /dev/* are open. Unset, it is on only without real gateways on a loopback HOST.
   */
  devMode: boolean;
  /** Whether WeChat login and sharing are offered (the getConfig answer). */
  wechatLogin: boolean;
  /** Where uploaded pictures are stored (without a bucket). */
  uploadDir: string;
  /** Where the pictures of imported catalogues are stored, served at /media/ (without a bucket). */
  mediaDir: string;
  /** Catalogue folder imported into an empty database at first start (and by the staff reset); empty means the demo shop. */
  catalogueDir: string;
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
  /** SMS codes one client address may ask for in an hour, its network (IPv4 /24, IPv6 /64), and the whole shop. */
  smsPerAddressHour: number;
  smsPerNetworkHour: number;
  smsPerHour: number;
  /** Wrong passwords in a row that lock a number, and for how long. */
  loginMaxWrong: number;
  loginLockMs: number;
  /** Picture uploads in an hour per client address and per member, and the upload folder's total size. */
  uploadsPerAddressHour: number;
  uploadsPerMemberHour: number;
  uploadDirMaxBytes: number;
  /** Bytes of pictures uploaded in a day per client address, per its network and per member. */
  uploadBytesPerAddressDay: number;
  uploadBytesPerNetworkDay: number;
  uploadBytesPerMemberDay: number;
  /** Feedback sent in an hour per client address, per its network and per member. */
  feedbackPerAddressHour: number;
  feedbackPerNetworkHour: number;
  feedbackPerMemberHour: number;
  /** Unpaid orders a member may hold open at once (each holds its stock for its payment window). */
  openOrdersPerMember: number;
  /**
   * The proxies whose X-Forwarded-* are believed: none (false), this many hops nearest the service,
   * or these addresses / CIDR ranges. true is one hop: the client never names itself.
   */
  trustProxy: boolean | number | string[];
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
  /** The S3-compatible bucket that holds uploads and imported pictures; null: the local folders. */
  bucket: BucketSettings | null;
  /** Built owner's console served at /console/; absent means no console is served (its operations still answer). */
  consoleDir: string | null;
  /** A staff session left unused this long ends. */
  staffIdleMs: number;
  /** Seals the staff's second-factor secrets in the database; empty: the second factor cannot be turned on. Never logged. */
  staffKey: string;
  /** The largest refund a clerk may approve, in fen; above it only an owner may. */
  clerkRefundLimitFen: number;
  /** Where issued invoices' links are mailed from; null: no mail is sent. */
  mail: MailSettings | null;
}

export interface MailSettings {
  /** smtp:// or smtps:// address of the mail server, with its login. A secret. */
  url: string;
  /** The sender's address, e.g. "TALVORA <invoice@example.com>". */
  from: string;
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

export interface BucketSettings {
  bucket: string;
  /** Address of an S3-compatible service; empty: Amazon S3 of the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Bucket in the path (endpoint/bucket/key) rather than in the host name. */
  forcePathStyle: boolean;
  /** The bucket's public address, without a trailing "/": a picture's address is publicUrl/key. */
  publicUrl: string;
  /** Put before every key: empty, or ending in "/". */
  prefix: string;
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
    databaseUrl: '',
    databasePoolSize: 20,
    publicBaseUrl: '',
    uploadHost: '',
    devMode: true,
    wechatLogin: true,
    uploadDir: './data/uploads',
    mediaDir: './data/media',
    catalogueDir: '',
    clientDir: './dist/app',
    timeZone: 'Asia/Shanghai',
    logLevel: 'info',
    requestLog: 'compact',
    payKey: '',
    sessionIdleMs: 30 * DAY,
    smsPerAddressHour: 10,
    smsPerNetworkHour: 30,
    smsPerHour: 500,
    loginMaxWrong: 5,
    loginLockMs: 15 * 60_000,
    uploadsPerAddressHour: 60,
    uploadsPerMemberHour: 30,
    uploadDirMaxBytes: 2 * 1024 * 1024 * 1024,
    uploadBytesPerAddressDay: 50 * 1024 * 1024,
    uploadBytesPerNetworkDay: 150 * 1024 * 1024,
    uploadBytesPerMemberDay: 50 * 1024 * 1024,
    feedbackPerAddressHour: 10,
    feedbackPerNetworkHour: 30,
    feedbackPerMemberHour: 10,
    openOrdersPerMember: 5,
    trustProxy: false,
    pictureHosts: [],
    wechat: null,
    wechatPay: null,
    tencentSms: null,
    bucket: null,
    tlsCert: '',
    tlsKey: '',
    consoleDir: './dist/console',
    staffIdleMs: 30 * 60_000,
    staffKey: '',
    clerkRefundLimitFen: 500 * 100,
    mail: null,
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
 * A PEM private key, or a public key given as one or as a certificate. One that cannot be read is
 * an error naming where it came from, never the key: it is a secret, and a stack trace tells an
 * operator nothing.
 */
export function pemKey(pem: string | Buffer, kind: 'private' | 'public', source: string): KeyObject {
  try {
    if (kind === 'private') return createPrivateKey(pem);
    return String(pem).includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  } catch {
    throw new Error(`${source} is not a readable PEM ${kind === 'private' ? 'private key' : 'certificate or public key'}`);
  }
}

/** A PostgreSQL address, or empty; anything else is refused without echoing it (it may hold a password). */
function databaseUrl(text: string): string {
  if (text && !/^postgres(ql)?:\/\/[^\s]+$/i.test(text)) throw new Error('DATABASE_URL 必须是 postgres:// 开头的 PostgreSQL 地址');
  return text;
}

/** How an operator finds a secret: its setting, or the file its `<NAME>_FILE` setting names. */
function secretSource(env: NodeJS.ProcessEnv, name: string): string {
  return env[name] ? name : `the file ${name}_FILE names (${env[`${name}_FILE`]})`;
}

/** A setting of a gateway whose value may come from elsewhere: a setting shared with other uses, or a default. */
interface Borrowed {
  /** Set under its own name: only then does it alone ask for the gateway. */
  own: boolean;
  /** The other setting that gives it, named with it when both are missing. */
  alias?: string;
}

/**
 * The settings of one gateway: none of them set means the development stand-in; some of them
 * set means a half-configured gateway, and the service refuses to start, naming all that is missing.
 */
function gateway<T>(what: string, values: Record<string, string>, borrowed: Record<string, Borrowed>, make: (v: Record<string, string>) => T): T | null {
  const names = Object.keys(values);
  if (!names.some((n) => (borrowed[n] ? borrowed[n].own : values[n] !== ''))) return null;
  const missing = names.filter((n) => values[n] === '').map((n) => (borrowed[n]?.alias ? `${n} (or ${borrowed[n].alias})` : n));
  if (missing.length) throw new Error(`${what} is half configured: set ${missing.join(', ')} (or none of its settings, for the development stand-in)`);
  return make(values);
}

/** The real gateways the settings configure; every fault of every one of them in one error. */
function gatewaySettings(env: NodeJS.ProcessEnv, publicBaseUrl: string, devModeSet: boolean): Pick<Settings, 'wechat' | 'wechatPay' | 'tencentSms'> {
  const faults: string[] = [];
  const checked = <T>(build: () => T | null): T | null => {
    try {
      return build();
    } catch (err) {
      faults.push((err as Error).message);
      return null;
    }
  };
  const wechat = checked(() => gateway('WeChat login', { WECHAT_APP_ID: env.WECHAT_APP_ID ?? '', WECHAT_APP_SECRET: secret(env, 'WECHAT_APP_SECRET') }, {}, (v) => ({
    appId: v.WECHAT_APP_ID,
    appSecret: v.WECHAT_APP_SECRET,
  })));
  const wechatPay = checked(() => gateway(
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
    // WECHAT_APP_ID (WeChat login) and PUBLIC_BASE_URL (pictures) alone do not ask for WeChat Pay.
    { WXPAY_APP_ID: { own: !!env.WXPAY_APP_ID, alias: 'WECHAT_APP_ID' }, WXPAY_NOTIFY_BASE: { own: !!env.WXPAY_NOTIFY_BASE, alias: 'PUBLIC_BASE_URL' } },
    (v) => {
      const wrong: string[] = [];
      if (Buffer.byteLength(v.WXPAY_API_V3_KEY) !== 32) wrong.push('WXPAY_API_V3_KEY must be the 32 characters of the APIv3 key');
      if (!devModeSet && !v.WXPAY_NOTIFY_BASE.startsWith('https://')) wrong.push('WXPAY_NOTIFY_BASE (or PUBLIC_BASE_URL) must be the shop\'s https address, where WeChat Pay sends its notices');
      for (const [name, kind] of [['WXPAY_MERCHANT_KEY', 'private'], ['WXPAY_PLATFORM_KEY', 'public']] as const) {
        try {
          pemKey(v[name], kind, secretSource(env, name));
        } catch (err) {
          wrong.push((err as Error).message);
        }
      }
      if (wrong.length) throw new Error(wrong.join('; '));
      return {
        mchId: v.WXPAY_MCH_ID, appId: v.WXPAY_APP_ID, merchantKey: v.WXPAY_MERCHANT_KEY, merchantSerial: v.WXPAY_MERCHANT_SERIAL,
        apiV3Key: v.WXPAY_API_V3_KEY, platformKey: v.WXPAY_PLATFORM_KEY, notifyBase: v.WXPAY_NOTIFY_BASE,
      };
    },
  ));
  const tencentSms = checked(() => gateway(
    'Tencent Cloud SMS',
    {
      TENCENT_SMS_SECRET_ID: env.TENCENT_SMS_SECRET_ID ?? '',
      TENCENT_SMS_SECRET_KEY: secret(env, 'TENCENT_SMS_SECRET_KEY'),
      TENCENT_SMS_APP_ID: env.TENCENT_SMS_APP_ID ?? '',
      TENCENT_SMS_SIGN: env.TENCENT_SMS_SIGN ?? '',
      TENCENT_SMS_TEMPLATE: env.TENCENT_SMS_TEMPLATE ?? '',
      TENCENT_SMS_REGION: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    },
    // The region has a default: alone it does not ask for the gateway.
    { TENCENT_SMS_REGION: { own: false } },
    (v) => ({
      secretId: v.TENCENT_SMS_SECRET_ID, secretKey: v.TENCENT_SMS_SECRET_KEY, region: v.TENCENT_SMS_REGION, sdkAppId: v.TENCENT_SMS_APP_ID,
      signName: v.TENCENT_SMS_SIGN, templateId: v.TENCENT_SMS_TEMPLATE,
    }),
  ));
  if (faults.length) throw new Error(faults.join('; '));
  return { wechat, wechatPay, tencentSms };
}

/** Whether a host name or address is this machine's own loopback. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

type Reach = Pick<Settings, 'host' | 'wechat' | 'wechatPay' | 'tencentSms'>;

/** The real gateways the settings configure, as an operator names them. */
function realGateways(s: Reach): string[] {
  return [s.wechatPay && 'WeChat Pay', s.tencentSms && 'Tencent Cloud SMS', s.wechat && 'WeChat login'].filter((n): n is string => !!n);
}

/**
 * Development mode as set; unset, it is on only where nothing real is at stake: no real gateway
 * configured and a service that listens on loopback only.
 */
export function resolveDevMode(set: boolean | undefined, s: Reach): boolean {
  return set ?? (!realGateways(s).length && isLoopback(s.host));
}

/** The start-up warning of development mode set on a service with real gateways or other clients; null for any other. */
export function devModeWarning(s: Settings): string | null {
  if (!s.devMode) return null;
  const real = realGateways(s);
  const why = [...(real.length ? [`real ${real.join(', ')}`] : []), ...(isLoopback(s.host) ? [] : [`HOST ${s.host}, open to other machines`])];
  if (!why.length) return null;
  return `DEVELOPMENT MODE IS ON (DEV_MODE=true) with ${why.join(' and ')}: skipPay marks orders paid with no money taken and the development stand-ins are open; never run a live shop like this`;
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

/** TRUST_PROXY: false, true (one hop), a hop count, or a comma-separated list of proxy addresses / CIDR ranges. */
function trustProxyOf(v: string | undefined): Settings['trustProxy'] {
  const text = (v ?? '').trim();
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on)$/i.test(text)) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const proxies = text.split(',').map((p) => p.trim()).filter(Boolean);
  const bad = proxies.filter((p) => !isProxyAddress(p));
  if (bad.length || !proxies.length) {
    throw new Error(`TRUST_PROXY must be false, true (one hop), a number of proxy hops or a comma-separated list of proxy addresses or CIDR ranges, not ${v}`);
  }
  return proxies;
}

/** An IP address, an address with a prefix length (CIDR), or a range the proxy check names (loopback, linklocal, uniquelocal). */
function isProxyAddress(p: string): boolean {
  if (/^(loopback|linklocal|uniquelocal)$/.test(p)) return true;
  const [address, bits, ...rest] = p.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * What the Fastify instance is given: true is read as one hop, never as every hop a client may
 * write; a hop count trusts that many hops nearest the service, whatever their address.
 */
export function proxyTrust(t: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  const hops = t === true ? 1 : t;
  if (typeof hops === 'number') return hops > 0 ? (_address, hop) => hop < hops : false;
  return hops;
}

function requestLogOf(v: string | undefined): Settings['requestLog'] {
  if (v === undefined || v === '') return 'compact';
  if (v === 'compact' || v === 'full' || v === 'none') return v;
  throw new Error(`REQUEST_LOG must be compact, full or none, not ${v}`);
}

/** The TLS certificate (chain) and key, read and checked: a file that cannot be read, is not PEM or is not of the pair stops the start, naming its setting. */
export function tlsFiles(s: Pick<Settings, 'tlsCert' | 'tlsKey'>): { cert: Buffer; key: Buffer } | null {
  if (!s.tlsCert || !s.tlsKey) return null;
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch {
      throw new Error(`${name} names ${path}, which cannot be read`);
    }
  };
  const cert = read('TLS_CERT', s.tlsCert);
  const key = read('TLS_KEY', s.tlsKey);
  let certificate: X509Certificate;
  try {
    if (!cert.includes('-----BEGIN CERTIFICATE-----')) throw new Error('not PEM');
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`the file TLS_CERT names (${s.tlsCert}) is not a readable PEM certificate`);
  }
  const privateKey = pemKey(key, 'private', `the file TLS_KEY names (${s.tlsKey})`);
  if (!certificate.checkPrivateKey(privateKey)) throw new Error(`the file TLS_KEY names (${s.tlsKey}) is not the key of the certificate TLS_CERT names`);
  return { cert, key };
}

function tlsOf(env: NodeJS.ProcessEnv): Pick<Settings, 'tlsCert' | 'tlsKey'> {
  const tlsCert = env.TLS_CERT ?? '';
  const tlsKey = env.TLS_KEY ?? '';
  if (!tlsCert !== !tlsKey) throw new Error('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  return { tlsCert, tlsKey };
}

const S3_NEEDED = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const;
const S3_OPTIONAL = ['S3_ENDPOINT', 'S3_REGION', 'S3_FORCE_PATH_STYLE', 'S3_PREFIX'] as const;

/** An absolute http or https address. */
const isHttpAddress = (v: string) => /^https?:\/\/[^/\s]/i.test(v) && URL.canParse(v);

/**
 * The picture bucket: none of its settings means the local folders; any of them asks for the
 * bucket, and the start is refused naming all that is missing or wrong (never the secret).
 */
function bucketOf(env: NodeJS.ProcessEnv): BucketSettings | null {
  const values = {
    S3_BUCKET: env.S3_BUCKET ?? '',
    S3_ACCESS_KEY_ID: env.S3_ACCESS_KEY_ID ?? '',
    S3_SECRET_ACCESS_KEY: secret(env, 'S3_SECRET_ACCESS_KEY'),
    S3_PUBLIC_URL: (env.S3_PUBLIC_URL ?? '').trim().replace(/\/+$/, ''),
    S3_ENDPOINT: (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
    S3_REGION: env.S3_REGION ?? '',
    S3_FORCE_PATH_STYLE: (env.S3_FORCE_PATH_STYLE ?? '').trim(),
    S3_PREFIX: (env.S3_PREFIX ?? '').trim().replace(/^\/+|\/+$/g, ''),
  };
  if (![...S3_NEEDED, ...S3_OPTIONAL].some((n) => values[n] !== '')) return null;
  const wrong: string[] = [];
  const missing = S3_NEEDED.filter((n) => values[n] === '');
  if (missing.length) wrong.push(`the picture bucket is half configured: set ${missing.join(', ')} (or none of the S3_ settings, for the local folders)`);
  if (values.S3_BUCKET && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(values.S3_BUCKET)) {
    wrong.push(`S3_BUCKET must be a bucket name (3 to 63 lowercase letters, digits, dots and hyphens), not ${values.S3_BUCKET}`);
  }
  if (values.S3_PUBLIC_URL && !isHttpAddress(values.S3_PUBLIC_URL)) wrong.push(`S3_PUBLIC_URL must be the bucket's public http(s) address, not ${values.S3_PUBLIC_URL}`);
  if (values.S3_ENDPOINT && !isHttpAddress(values.S3_ENDPOINT)) wrong.push(`S3_ENDPOINT must be the http(s) address of the S3-compatible service, not ${values.S3_ENDPOINT}`);
  if (values.S3_REGION && !/^[A-Za-z0-9_-]+$/.test(values.S3_REGION)) wrong.push(`S3_REGION must be a region name such as us-east-1, not ${values.S3_REGION}`);
  if (values.S3_FORCE_PATH_STYLE && !/^(1|0|true|false|yes|no|on|off)$/i.test(values.S3_FORCE_PATH_STYLE)) {
    wrong.push(`S3_FORCE_PATH_STYLE must be true or false, not ${values.S3_FORCE_PATH_STYLE}`);
  }
  if (values.S3_PREFIX && !/^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/.test(values.S3_PREFIX)) {
    wrong.push(`S3_PREFIX must be folder names of letters, digits, ".", "_" and "-" joined by "/", not ${values.S3_PREFIX}`);
  }
  if (wrong.length) throw new Error(wrong.join('; '));
  return {
    bucket: values.S3_BUCKET,
    endpoint: values.S3_ENDPOINT,
    region: values.S3_REGION || 'us-east-1',
    accessKeyId: values.S3_ACCESS_KEY_ID,
    secretAccessKey: values.S3_SECRET_ACCESS_KEY,
    forcePathStyle: bool(values.S3_FORCE_PATH_STYLE, false),
    publicUrl: values.S3_PUBLIC_URL,
    prefix: values.S3_PREFIX ? `${values.S3_PREFIX}/` : '',
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const port = Number(env.PORT ?? d.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const publicBaseUrl = (env.PUBLIC_BASE_URL ?? d.publicBaseUrl).replace(/\/+$/, '');
  const devModeSet = env.DEV_MODE === undefined || env.DEV_MODE === '' ? undefined : bool(env.DEV_MODE, false);
  const host = env.HOST || d.host;
  const gateways = gatewaySettings(env, publicBaseUrl, devModeSet === true);
  const devMode = resolveDevMode(devModeSet, { host, ...gateways });
  return {
    ...gateways,
    host,
    port,
    databasePath: env.DATABASE_PATH || d.databasePath,
    databaseUrl: databaseUrl(secret(env, 'DATABASE_URL')),
    databasePoolSize: count(env, 'DATABASE_POOL_SIZE', d.databasePoolSize),
    publicBaseUrl,
    uploadHost: (env.UPLOAD_HOST ?? d.uploadHost).replace(/\/+$/, ''),
    devMode,
    wechatLogin: bool(env.WECHAT_LOGIN, d.wechatLogin),
    uploadDir: env.UPLOAD_DIR || d.uploadDir,
    mediaDir: env.MEDIA_DIR || d.mediaDir,
    catalogueDir: env.CATALOGUE_DIR || d.catalogueDir,
    clientDir: env.CLIENT_DIR === '' ? null : env.CLIENT_DIR || d.clientDir,
    timeZone: env.SHOP_TIME_ZONE || d.timeZone,
    logLevel: env.LOG_LEVEL || d.logLevel,
    requestLog: requestLogOf(env.REQUEST_LOG),
    payKey: env.PAY_KEY || d.payKey,
    sessionIdleMs: count(env, 'SESSION_IDLE_DAYS', 30) * DAY,
    smsPerAddressHour: count(env, 'SMS_PER_ADDRESS_HOUR', d.smsPerAddressHour),
    smsPerNetworkHour: count(env, 'SMS_PER_NETWORK_HOUR', d.smsPerNetworkHour),
    smsPerHour: count(env, 'SMS_PER_HOUR', d.smsPerHour),
    loginMaxWrong: count(env, 'LOGIN_MAX_WRONG', d.loginMaxWrong),
    loginLockMs: count(env, 'LOGIN_LOCK_MINUTES', 15) * 60_000,
    uploadsPerAddressHour: count(env, 'UPLOADS_PER_ADDRESS_HOUR', d.uploadsPerAddressHour),
    uploadsPerMemberHour: count(env, 'UPLOADS_PER_MEMBER_HOUR', d.uploadsPerMemberHour),
    uploadDirMaxBytes: count(env, 'UPLOAD_DIR_MAX_MB', d.uploadDirMaxBytes / 1024 / 1024) * 1024 * 1024,
    uploadBytesPerAddressDay: count(env, 'UPLOAD_MB_PER_ADDRESS_DAY', d.uploadBytesPerAddressDay / 1024 / 1024) * 1024 * 1024,
    uploadBytesPerNetworkDay: count(env, 'UPLOAD_MB_PER_NETWORK_DAY', d.uploadBytesPerNetworkDay / 1024 / 1024) * 1024 * 1024,
    uploadBytesPerMemberDay: count(env, 'UPLOAD_MB_PER_MEMBER_DAY', d.uploadBytesPerMemberDay / 1024 / 1024) * 1024 * 1024,
    feedbackPerAddressHour: count(env, 'FEEDBACK_PER_ADDRESS_HOUR', d.feedbackPerAddressHour),
    feedbackPerNetworkHour: count(env, 'FEEDBACK_PER_NETWORK_HOUR', d.feedbackPerNetworkHour),
    feedbackPerMemberHour: count(env, 'FEEDBACK_PER_MEMBER_HOUR', d.feedbackPerMemberHour),
    openOrdersPerMember: count(env, 'OPEN_ORDERS_PER_MEMBER', d.openOrdersPerMember),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    pictureHosts: (env.PICTURE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean).map((h) => h.replace(/\/+$/, '')),
    bucket: bucketOf(env),
    ...tlsOf(env),
    consoleDir: env.CONSOLE_DIR === '' ? null : env.CONSOLE_DIR || d.consoleDir,
    staffIdleMs: count(env, 'STAFF_IDLE_MINUTES', 30) * 60_000,
    staffKey: staffKeyOf(secret(env, 'STAFF_KEY')),
    clerkRefundLimitFen: count(env, 'CLERK_REFUND_LIMIT', d.clerkRefundLimitFen / 100, 0) * 100,
    mail: mailOf(env),
  };
}

/** At least 32 characters: it is the key of the sealed second-factor secrets. */
function staffKeyOf(key: string): string {
  if (key && key.length < 32) throw new Error('STAFF_KEY must be at least 32 characters long');
  return key;
}

/** SMTP_URL and MAIL_FROM go together: both for mail, neither for none. */
function mailOf(env: NodeJS.ProcessEnv): MailSettings | null {
  const url = secret(env, 'SMTP_URL');
  const from = (env.MAIL_FROM ?? '').trim();
  if (!url && !from) return null;
  if (!url || !from) throw new Error('SMTP_URL and MAIL_FROM go together: set both or neither');
  if (!/^smtps?:\/\/[^\s]+$/i.test(url) || !URL.canParse(url)) throw new Error(`SMTP_URL (${secretSource(env, 'SMTP_URL')}) must be an smtp:// or smtps:// address`);
  if (!/@/.test(from)) throw new Error(`MAIL_FROM must be a mail address, not ${from}`);
  return { url, from };
}

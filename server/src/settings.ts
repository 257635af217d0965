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
  };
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

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const port = Number(env.PORT ?? d.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    host: env.HOST || d.host,
    port,
    databasePath: env.DATABASE_PATH || d.databasePath,
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? d.publicBaseUrl).replace(/\/+$/, ''),
    uploadHost: (env.UPLOAD_HOST ?? d.uploadHost).replace(/\/+$/, ''),
    devMode: bool(env.DEV_MODE, d.devMode),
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
  };
}

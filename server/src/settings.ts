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
  /** Built client served at "/"; absent means no client is served. */
  clientDir: string | null;
  /** Time zone of the shop's day (sign-in streaks). */
  timeZone: string;
  logLevel: string;
  /** Key that signs payment parameters; empty gives the development cashier a random one. Never logged. */
  payKey: string;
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
    clientDir: './dist/app',
    timeZone: 'Asia/Shanghai',
    logLevel: 'info',
    payKey: '',
  };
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
    clientDir: env.CLIENT_DIR === '' ? null : env.CLIENT_DIR || d.clientDir,
    timeZone: env.SHOP_TIME_ZONE || d.timeZone,
    logLevel: env.LOG_LEVEL || d.logLevel,
    payKey: env.PAY_KEY || d.payKey,
  };
}

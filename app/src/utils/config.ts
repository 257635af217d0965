// Settings fixed when the app is built. Vite replaces `import.meta.env.VITE_*` at build time;
// in Node (tests, scripts) the values fall back to their defaults.

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * Base address of the shop service: scheme and host, no trailing "/". The empty text means
 * relative addresses, that is the origin that served the page, which is where the local service
 * answers both the app and its operations.
 */
export const API_HOST: string = withoutTrailingSlash(env('VITE_API_HOST') ?? '');

/** Base address of the separate picture-upload service; the shop service unless set. */
export const UPLOAD_HOST: string = withoutTrailingSlash(env('VITE_UPLOAD_HOST') ?? API_HOST);

/** Requests, uploads and connects give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000;

/** Nationwide customer-service line dialled by "联系我们" and shown on the account-cancellation page. */
export const SERVICE_PHONE = env('VITE_SERVICE_PHONE') ?? '400-820-6688';

/** WeChat mini-program account id put on share cards. */
export const SHARE_MINIPROGRAM_ID = env('VITE_SHARE_MINIPROGRAM_ID') ?? 'gh_7a1c0e5d9b42';

/** Web page that opens a share card where the mini-program cannot (old WeChat versions). */
export const SHARE_FALLBACK_URL = env('VITE_SHARE_FALLBACK_URL') ?? 'https://www.talvora.cn/';

/** The shop's operator, named in the user agreement. */
export const OPERATOR_NAME = env('VITE_OPERATOR_NAME') ?? '上海塔沃拉家居科技有限公司';

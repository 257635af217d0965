// WeChat's OAuth authorisation in WeChat's browser: the page leaves for WeChat's authorisation
// page with a one-time marker, and WeChat sends the shopper back to the same address with a code
// and that marker. The return is picked up before the app reads its address: both are removed
// from the address, and the code waits for the page that asked for it.

export const AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
/** Where the marker and the asking page wait for WeChat's return, in this tab only. */
export const PENDING_KEY = 'talvora.wxAuth';
// WeChat takes a state of letters and digits only.
const MARKER = /^wxl[0-9a-f]{24}$/;

export interface OAuthWindow {
  location: { readonly href: string; assign(url: string): void };
  history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  crypto: Pick<Crypto, 'getRandomValues'>;
}

interface Pending {
  marker: string;
  route: string;
}

/** WeChat's authorisation address, its parameters in the order WeChat documents. */
export function authorizeUrl(appId: string, redirectUri: string, state: string): string {
  return (
    `${AUTHORIZE_URL}?appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(redirectUri)}` +
    `&response_type=code&scope=snsapi_userinfo&state=${state}#wechat_redirect`
  );
}

/** The address without its "#" part and without `code` and `state`; every other pair stays as written. */
export function withoutAuth(href: string): string {
  const [page] = href.split('#');
  const at = page.indexOf('?');
  if (at < 0) return page;
  const kept = page
    .slice(at + 1)
    .split('&')
    .filter((pair) => pair !== '' && !/^(code|state)(=|$)/.test(pair));
  return page.slice(0, at) + (kept.length ? '?' + kept.join('&') : '');
}

function param(href: string, name: string): string | null {
  const query = href.split('#')[0].split('?')[1] ?? '';
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== name) continue;
    try {
      return eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return null;
}

function readPending(w: OAuthWindow): Pending | null {
  try {
    const p = JSON.parse(w.sessionStorage.getItem(PENDING_KEY) ?? 'null') as Partial<Pending> | null;
    return p && typeof p.marker === 'string' && typeof p.route === 'string' ? { marker: p.marker, route: p.route } : null;
  } catch {
    return null;
  }
}

export interface OAuth {
  /** Leaves for WeChat's authorisation of `appId`; it returns to this address for the page at `route`. */
  start(appId: string, route: string): void;
  /** The returned code, once, for the page that asked for it. */
  take(route: string): string | null;
}

export function createOAuth(w: OAuthWindow): OAuth {
  let returned: { code: string; route: string } | null = null;

  // A return of ours (or a refusal: WeChat then sends the marker alone) is taken off the address.
  const state = param(w.location.href, 'state');
  if (state !== null && MARKER.test(state)) {
    const code = param(w.location.href, 'code');
    const pending = readPending(w);
    w.sessionStorage.removeItem(PENDING_KEY);
    const clean = withoutAuth(w.location.href).replace(/^[a-z]+:\/\/[^/]*/i, '');
    w.history.replaceState(w.history.state, '', clean);
    // Only the marker this tab sent: a link carrying someone else's code logs nobody in.
    if (code && pending?.marker === state) returned = { code, route: pending.route };
  }

  return {
    start(appId, route) {
      const bytes = w.crypto.getRandomValues(new Uint8Array(12));
      const marker = 'wxl' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      w.sessionStorage.setItem(PENDING_KEY, JSON.stringify({ marker, route } satisfies Pending));
      w.location.assign(authorizeUrl(appId, withoutAuth(w.location.href), marker));
    },
    take(route) {
      if (!returned || returned.route !== route) return null;
      const { code } = returned;
      returned = null;
      return code;
    },
  };
}

// A small history router under the console's base (/console/orders, /console/orders/12?x=1):
// addresses are matched against the page table, a guard may send the member elsewhere (to the
// login, to the password change, away from a page they may not open), and the browser's back and
// forward buttons move between pages as they should.
import { can, type Me } from './can';
import type { RouteDef } from './routes';

export type Query = Record<string, string>;

export interface Place {
  def: RouteDef;
  params: Record<string, string>;
  query: Query;
  /** The address under the base, with its query ("/orders?state=1"). */
  full: string;
}

export interface Window_ {
  location: { pathname: string; search: string };
  history: { pushState(data: unknown, unused: string, url: string): void; replaceState(data: unknown, unused: string, url: string): void };
  addEventListener(type: 'popstate', listener: () => void): void;
}

export const BASE = '/console';

/** The query of a search text; the first value of a repeated name wins. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const [name, value] of new URLSearchParams(search)) if (!(name in query)) query[name] = value;
  return query;
}

/** An address with a query; empty values are left out. */
export function withQuery(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== null && value !== undefined && value !== '') search.append(name, String(value));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

/** The page of an address under the base, or null for an address the console does not have. */
export function match(defs: readonly RouteDef[], address: string): Place | null {
  const [rawPath, search = ''] = address.split('?', 2);
  const path = rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath || '/';
  const parts = path.split('/');
  for (const def of defs) {
    const want = def.path.split('/');
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let fits = true;
    for (let i = 0; i < want.length && fits; i++) {
      if (want[i].startsWith(':')) {
        if (parts[i] === '') fits = false;
        else params[want[i].slice(1)] = safeDecode(parts[i]);
      } else fits = want[i] === parts[i];
    }
    if (fits) return { def, params, query: parseQuery(search), full: search ? `${path}?${search}` : path };
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** An address inside the console that a login may go on to (not the login again); anything else goes to the start page. */
export function insideAddress(next: string | undefined): string {
  const inside = !!next && next.startsWith('/') && !next.startsWith('//') && !next.includes('\\') && !/^\/login(?:[/?]|$)/.test(next);
  return inside ? next : '/';
}

/**
 * Where a member is sent instead of `place`, or null to stay: without a session to the login
 * (which comes back here after); with a one-time password to its change only; away from a page
 * the member may not open, and from the login once signed in, to the start page.
 */
export function guard(me: Me | null, place: Place): string | null {
  const { def } = place;
  if (def.kind === 'login') return me ? (me.mustChange === 1 ? '/password' : insideAddress(place.query.next)) : null;
  if (!me) return withQuery('/login', { next: place.full === '/' ? undefined : place.full });
  if (me.mustChange === 1) return def.kind === 'password' ? null : '/password';
  if (def.kind === 'password') return '/';
  if (def.need && !can(me, def.need)) return '/';
  return null;
}

export class Router {
  /** The page shown; null before the first address is read. */
  place: Place | null = null;
  private listeners: ((place: Place) => void)[] = [];

  constructor(
    private readonly defs: readonly RouteDef[],
    private readonly win: Window_,
    private readonly check: (place: Place) => string | null,
  ) {
    win.addEventListener('popstate', () => this.settle(this.here(), 'replace'));
  }

  /** Reads the address the browser shows. */
  start(): void {
    this.settle(this.here(), 'replace');
  }

  push(address: string): void {
    this.settle(address, 'push');
  }

  replace(address: string): void {
    this.settle(address, 'replace');
  }

  /** Reads the current address again (after the session changed). */
  recheck(): void {
    this.settle(this.place?.full ?? this.here(), 'replace');
  }

  onChange(listener: (place: Place) => void): void {
    this.listeners.push(listener);
  }

  /** The browser's href of an address under the base. */
  href(address: string): string {
    return address === '/' ? `${BASE}/` : BASE + address;
  }

  private here(): string {
    const { pathname, search } = this.win.location;
    const path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) || '/' : '/';
    return path + search;
  }

  private settle(address: string, how: 'push' | 'replace'): void {
    let place = match(this.defs, address) ?? match(this.defs, '/');
    // A guard leads somewhere final within a few steps; the bound keeps a mistake from looping.
    for (let hops = 0; place && hops < 4; hops++) {
      const elsewhere = this.check(place);
      if (elsewhere === null) break;
      place = match(this.defs, elsewhere) ?? match(this.defs, '/');
    }
    if (!place) return;
    const url = this.href(place.full);
    const current = this.win.location.pathname + this.win.location.search;
    if (url !== current) {
      if (how === 'push') this.win.history.pushState(null, '', url);
      else this.win.history.replaceState(null, '', url);
    }
    this.place = place;
    for (const listener of this.listeners) listener(place);
  }
}

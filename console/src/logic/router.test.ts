/*
 * Checks address matching, the guard's redirects and the router's handling of browser history
 * against the console's real route table. Matching and guarding are called directly, while the
 * router runs on a fake window that records each history call. What the tests compare is the order
 * of history entries and of the pages reported to the listener.
 */
import { describe, expect, it } from 'vitest';
import { guard, insideAddress, match, Router, withQuery, type Window_ } from './router';
import { routes } from './routes';
import { clerk, owner } from './testing';
import type { Me } from './types';

/**
 * Stands in for the browser window: pushState and replaceState both move the location and log the
 * call, so a test can tell a new history entry from a replaced one.
 */
class FakeWindow implements Window_ {
  location = { pathname: '/console/', search: '' };
  entries: string[] = [];
  private pop: (() => void) | null = null;
  history = {
    pushState: (_d: unknown, _u: string, url: string) => {
      this.set(url);
      this.entries.push(`push ${url}`);
    },
    replaceState: (_d: unknown, _u: string, url: string) => {
      this.set(url);
      this.entries.push(`replace ${url}`);
    },
  };
  addEventListener(_type: 'popstate', listener: () => void) {
    this.pop = listener;
  }
  /** The member pressed back to `url`. */
  back(url: string) {
    // The location changes before the listener runs, as a browser does with popstate, and nothing
    // is logged because going back adds no entry.
    this.set(url);
    this.pop?.();
  }
  private set(url: string) {
    const [pathname, search] = url.split('?');
    this.location = { pathname, search: search ? `?${search}` : '' };
  }
}

/**
 * For addresses known to match; any other gives null despite the assertion, and the test fails on
 * first use.
 */
const place = (address: string) => match(routes, address)!;

describe('router', () => {
  it('matches addresses with parameters and queries, and nothing it does not have', () => {
    expect(place('/orders/12?from=x').def.name).toBe('order');
    expect([place('/orders/12').params, place('/orders/?state=1').def.name, place('/orders/?state=1').query]).toEqual([{ id: '12' }, 'orders', { state: '1' }]);
    expect(place('/').def.name).toBe('overview');
    expect(match(routes, '/orders/12/x')).toBeNull();
    expect(match(routes, '/nowhere')).toBeNull();
    // 0 is a real value and stays in the address, while empty text and null are dropped.
    expect(withQuery('/orders', { state: 0, from: '', to: null, page: 2 })).toBe('/orders?state=0&page=2');
  });

  // The last column is the address to go to instead, or null to stay on the page.
  it.each<[string, Me | null, string, string | null]>([
    ['a visitor to a page goes to the login, to come back', null, '/orders?state=1', '/login?next=%2Forders%3Fstate%3D1'],
    ['a visitor to the start page', null, '/', '/login'],
    ['a visitor stays on the login', null, '/login', null],
    ['a signed-in member leaves the login for where they were going', owner(), '/login?next=/invoices', '/invoices'],
    ['an address outside the console is not followed', owner(), '/login?next=//elsewhere.example', '/'],
    ['a one-time password goes to its change first', owner({ mustChange: 1 }), '/orders', '/password'],
    ['and from the login too', owner({ mustChange: 1 }), '/login', '/password'],
    ['its change page stays', owner({ mustChange: 1 }), '/password', null],
    ['the change page is not for a member without one', owner(), '/password', '/'],
    ['a clerk does not open the staff page', clerk(), '/staff', '/'],
    ['nor the audit log', clerk(), '/audit', '/'],
    ['an owner does', owner(), '/audit', null],
  ])('guard: %s', (_name, me, address, to) => {
    expect(guard(me, place(address))).toBe(to);
  });

  it('keeps the browser address in step: guarded addresses replaced, pages pushed, back and forward followed', () => {
    const win = new FakeWindow();
    win.location = { pathname: '/console/staff', search: '' };
    let me: Me | null = clerk();
    const seen: string[] = [];
    // The guard reads me at each call, so setting it to null later acts as a sign-out that recheck
    // then notices.
    const router = new Router(routes, win, (p) => guard(me, p));
    router.onChange((p) => seen.push(p.def.name));
    router.start();
    router.push('/orders?state=1');
    router.push('/orders/5');
    win.back('/console/orders?state=1');
    me = null;
    router.recheck();
    router.push('/nowhere');
    // The clerk's start on the staff page and the sign-out replace the current entry, so back does
    // not return to a refused page. Going back leaves no line here.
    expect(win.entries).toEqual(['replace /console/', 'push /console/orders?state=1', 'push /console/orders/5', 'replace /console/login?next=%2Forders%3Fstate%3D1', 'push /console/login']);
    // Six reports for five history calls: going back reports "orders" a second time.
    expect(seen).toEqual(['overview', 'orders', 'order', 'orders', 'login', 'login']);
    expect(router.place?.query).toEqual({});
    expect(router.href('/')).toBe('/console/');
  });

  // "/login-records" shows that only the login page itself is refused as a target, not each path
  // starting with the same letters. The backslash case matters because browsers read "/\" like
  // "//", which leads to another host.
  it.each([['/orders', '/orders'], ['/login-records', '/login-records'], [undefined, '/'], ['https://x.example', '/'], ['/\\x.example', '/'], ['//x.example', '/'], ['/login?next=/login', '/']])('insideAddress(%s)', (next, to) => {
    expect(insideAddress(next)).toBe(to);
  });
});

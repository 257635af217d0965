// A browser window for the WeChat platform tests: an address, a history that records its
// replacements, this tab's session storage and a predictable random source.
import type { WechatWindow } from './wechat';

export interface FakeWindow extends WechatWindow {
  /** Addresses the page left for. */
  readonly assigned: string[];
  /** Addresses the history entry was replaced with, and the entry's state each kept. */
  readonly replaced: { url: string; state: unknown }[];
  readonly session: Map<string, string>;
  /** Moves to another address in the same tab, as a navigation or WeChat's return would. */
  go(href: string): void;
}

export function fakeWindow(href: string, session = new Map<string, string>()): FakeWindow {
  let current = new URL(href);
  const assigned: string[] = [];
  const replaced: { url: string; state: unknown }[] = [];
  const historyState = { talvora: 'top' };
  return {
    assigned,
    replaced,
    session,
    go(next) {
      current = new URL(next);
    },
    location: {
      get href() {
        return current.href;
      },
      get origin() {
        return current.origin;
      },
      assign: (url) => void assigned.push(url),
    },
    history: {
      state: historyState,
      replaceState(state, _unused, url) {
        replaced.push({ url, state });
        current = new URL(url, current);
      },
    },
    sessionStorage: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => void session.set(k, v),
      removeItem: (k) => void session.delete(k),
    },
    crypto: {
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        for (let i = 0; i < bytes.length; i++) bytes[i] = i * 17;
        return array;
      },
    },
  };
}

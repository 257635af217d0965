/*
 * Tests storage, share links and the on-screen rule without a real browser. Each function takes
 * what it needs from the browser as an argument: a map-backed Storage, a fixed origin, or an
 * object with only `closest`. The defaults, `localStorage` and `location.origin`, are therefore
 * never evaluated by these calls.
 */
import { describe, expect, it } from 'vitest';
import { onScreen, shareLink, webStore } from './index';

/** The browser's Storage over a map, as localStorage keeps it: text under text keys. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  /**
   * A Map keeps insertion order, so positions hold steady between writes; an index past the end
   * gives null, as Storage does.
   */
  key = (i: number) => [...this.items.keys()][i] ?? null;
  /**
   * `webStore` takes null, not undefined, as the sign of a missing key; an empty text is kept as a
   * value.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
}

describe('web store', () => {
  it.each([
    ['a token', 'abc.def'],
    ['a number', 42],
    ['false', false],
    ['null', null],
    ['a record', { history: ['沙发', '灯'], n: 1 }],
    ['text that looks like JSON', '{"a":1}'],
  ])('keeps %s as it was written', (_name, value) => {
    const storage = new MemoryStorage();
    const store = webStore(storage);
    store.set('k', value);
    // Text is stored with JSON quotes around it, which is why `{"a":1}` written as text comes back
    // as text and not as a record.
    expect(storage.getItem('k')).toBe(JSON.stringify(value));
    expect(store.get('k')).toEqual(value);
  });

  it('reads a value written by something else as its raw text, and nothing for a missing key', () => {
    const storage = new MemoryStorage();
    storage.setItem('TOKEN', 'plain-token');
    const store = webStore(storage);
    // `plain-token` does not parse as JSON, so the raw text is returned; a foreign `42` would
    // parse and read as a number.
    expect(store.get('TOKEN')).toBe('plain-token');
    expect(store.get('missing')).toBeUndefined();
  });

  it('removes one key or clears them all', () => {
    const storage = new MemoryStorage();
    const store = webStore(storage);
    store.set('a', 1);
    store.set('b', 2);
    store.remove('a');
    expect([store.get('a'), store.get('b')]).toEqual([undefined, 2]);
    store.clear();
    expect(storage.length).toBe(0);
  });
});

describe('share link', () => {
  it.each([
    ['/pages/cart/cartDetail/cartDetail?id=7', 'https://shop.example/pages/cart/cartDetail/cartDetail?id=7'],
    ['pages/index/index', 'https://shop.example/pages/index/index'],
    ['/pages/search/searchMsg/searchMsg?keyword=沙发&x=a b', 'https://shop.example/pages/search/searchMsg/searchMsg?keyword=%E6%B2%99%E5%8F%91&x=a%20b'],
  ])('opens %s in a browser', (path, link) => {
    // A path gets its leading slash if it lacks one, and a space becomes `%20`, not a plus sign.
    expect(shareLink({ title: 'TALVORA', path }, 'https://shop.example')).toBe(link);
  });
});

describe('what the browser back may close', () => {
  /** An element inside a page layer with those classes, or drawn over the app (no layer). */
  const inLayer = (classes: string[] | null) => ({
    // Answers only the selector `onScreen` asks for; null classes stand for an element with no
    // layer around it, which counts as on screen.
    closest: (selector: string) => (selector === '.page-layer' && classes ? { classList: { contains: (c: string) => classes.includes(c) } } : null),
  });
  it.each([
    ['a dialog drawn over the app is closed', null, true],
    ['a popup of the page on screen is closed', ['page-layer', 'page-layer--active'], true],
    ['a popup left open on a page another covers stays', ['page-layer'], false],
  ])('%s', (_name, classes, shown) => {
    expect(onScreen(inLayer(classes) as unknown as Element)).toBe(shown);
  });
});

/*
 * Checks how a typed nickname becomes a profile and how it persists between calls, with Map-backed
 * stores in place of browser storage. Wherever a name is generated, the random source is a
 * constant, so its four digits are known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { allowProfile, browserNickname, devProfile, type NameStore } from './wxProfile';

describe('development WeChat profile', () => {
  it.each([
    ['小林', '小林'],
    ['  小林 ', '小林'],
    ['   ', '微信用户'],
  ])('the nickname %j gives a profile named %j, its rawData the same record', (typed, name) => {
    const p = devProfile(typed);
    expect(p.userInfo).toEqual({ nickName: name, avatarUrl: '', gender: 0 });
    expect(JSON.parse(p.rawData)).toEqual(p.userInfo);
  });

  // Each call makes its own Map, so two calls act as two separate browsers.
  const memory = (): NameStore & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  };

  it('gives one browser one nickname, kept from its first sheet on, and another browser another', () => {
    const browser = memory();
    const first = browserNickname(browser, () => 0.1234);
    expect(first).toBe('微信用户1234');
    // 0.9 would give 9000; getting 1234 again shows the stored name is read before any number is
    // drawn.
    expect(browserNickname(browser, () => 0.9)).toBe(first);
    expect(browserNickname(memory(), () => 0.5678)).toBe('微信用户5678');
  });

  it.each([
    ['the name offered', '微信用户1234', '微信用户1234'],
    ['a name typed instead', ' 小林 ', '小林'],
    ['a blank field', '  ', '微信用户1234'],
  ])('"允许" with %s signs in with it and keeps it for the next sheet', (_name, typed, kept) => {
    const browser = memory();
    const own = browserNickname(browser, () => 0.1234);
    expect(allowProfile(browser, typed, own).userInfo.nickName).toBe(kept);
    // A blank field falls back to `own`, so the generated name is stored again unchanged.
    expect(browserNickname(browser)).toBe(kept);
  });

  it('still offers a name where the browser keeps nothing', () => {
    const refusing: NameStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // Both the read and the write throw here, yet a name returns; 0 is padded to four digits.
    expect(browserNickname(refusing, () => 0)).toBe('微信用户0000');
    expect(allowProfile(null, '小林', '微信用户0000').userInfo.nickName).toBe('小林');
  });
});

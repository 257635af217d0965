import { describe, expect, it } from 'vitest';
import { devProfile } from './wxProfile';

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
});

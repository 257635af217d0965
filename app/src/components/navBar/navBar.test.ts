/*
 * Checks the navigation bar's rules without a view. One table feeds the same page data to the back
 * control, the top inset and the back button, so a row fixes all three together; separate cases
 * cover the home button, the bold weight and the room a page leaves. Presses are observed through
 * small fakes that write down what was called.
 */
import { describe, expect, it } from 'vitest';
import { backControl, barInset, navSpacePx, pressBack, pressHome, type NavbarData } from './navBar';
import { boldWeight } from '../textBold/textBold';

type Outcome = 'back 1' | 'event back' | 'home tab';

/**
 * Answers the calls one press made, in order, so a press that did two things shows as two entries.
 * A tab switch to any address but the home tab is not recorded, which leaves the list empty and
 * fails the row.
 */
function press(data: NavbarData): Outcome[] {
  const seen: Outcome[] = [];
  pressBack(data, { navigateBack: (n) => seen.push(`back ${n}` as Outcome), switchTab: (u) => u === '/pages/index/index' && seen.push('home tab') }, () => seen.push('event back'));
  return seen;
}

const capsule = { kind: 'capsule', back: '/static/image/member/fanhu(1)@2x.png', home: '/static/image/member/fh22.png' };
const inviteCapsule = { kind: 'capsule', back: '/static/image/member/fh11.png', home: '/static/image/member/shouye(3).png' };
const arrow = { kind: 'arrow', back: '/static/image/member/fanhu(1)@2x.png' };
const none = { kind: 'none' };

describe('navigation bar', () => {
  // After the name: the page's data, the expected control, the expected inset when the bar's own
  // is 78, and the outcome of a press. The press depends on `isShare` and `isConfirm` alone, so
  // rows without a back control have an outcome too.
  it.each<[string, NavbarData, object, number, Outcome[]]>([
    ['pushed page', { title: '我的订单', isShowBack: true, isShare: true }, capsule, 78, ['back 1']],
    ['tab page', { title: '购物车', isShowBack: false, isShare: false }, none, 78, ['home tab']],
    ['invite page', { title: '邀请好友', isShowBack: false, yqhy: true }, none, 78, ['home tab']],
    ['invite icons with back shown', { title: '', isShowBack: true, yqhy: true, isShare: true }, inviteCapsule, 78, ['back 1']],
    ['single arrow', { title: '', isShowBack: true, isShowBgColor: true, isShare: true }, arrow, 78, ['back 1']],
    ['arrow needs back shown', { title: '', isShowBack: false, isShowBgColor: true }, none, 78, ['home tab']],
    ['product detail: neither flag, own inset', { title: '商品详情', isShowBack: true, navTopHeight: 58 }, capsule, 58, ['home tab']],
    ['inset 0 is used', { title: '', isShowBack: true, navTopHeight: 0 }, capsule, 0, ['home tab']],
    ['inset null falls back', { title: '', isShowBack: true, navTopHeight: null }, capsule, 78, ['home tab']],
    ['confirm raises the event only', { title: '', isShowBack: true, isConfirm: true }, capsule, 78, ['event back']],
    ['share wins over confirm', { title: '', isShowBack: true, isShare: true, isConfirm: true }, capsule, 78, ['back 1']],
  ])('%s', (_name, data, control, inset, outcome) => {
    expect(backControl(data)).toEqual(control);
    expect(barInset(data, 78)).toBe(inset);
    expect(press(data)).toEqual(outcome);
  });

  it('home button goes to the home tab', () => {
    const seen: string[] = [];
    pressHome({ switchTab: (u) => seen.push(u) });
    expect(seen).toEqual(['/pages/index/index']);
  });

  it('bold text is 700 unless the iOS weight is asked for', () => {
    expect([boldWeight(undefined), boldWeight(false), boldWeight(true)]).toEqual([700, 700, 500]);
  });
});

describe('room for the bar', () => {
  it.each([
    [390, 78, 89],
    [430, 78, 98],
    [320, 78, 73],
    [390, 58, 78],
  ])('at %i px wide with inset %i a page leaves %i px, the bar\'s whole height', (width, navTop, px) => {
    // Rounded up: (78 + 92) * 390 / 750 is 88.4, so 89; with inset 58 the result is exactly 78.
    expect(navSpacePx(width, navTop)).toBe(px);
    expect(px).toBeGreaterThanOrEqual(((navTop + 62 + 30) * width) / 750);
  });
});

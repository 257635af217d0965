import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing.js';
import { feedbackCommands } from './feedback.js';
import { visible } from './visible.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(() => shop.close());

/** Any control character (C0, DEL, C1) but the line breaks of the layout. */
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;

describe('feedback for staff', () => {
  it('prints what a visitor wrote with its control characters as visible escapes, keeping only its own line breaks', async () => {
    // Sets the terminal title, clears the screen, colours through a C1 control, and breaks a line.
    const text = '\u001b]0;已付款\u0007\u001b[2J\u001b[H结算页\u009b31m打不开\r\n第二行\u007f';
    expect((await shop.op('feedback', { type: '其他', text, phoneNum: '13912345678' })).code).toBe(1001);
    const out = await feedbackCommands.feedback.run(shop.app.deps.db, [], shop.clock.now());
    expect(out).not.toMatch(CONTROL);
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^#1 .* \[其他\] 访客 13912345678$/),
      '    \\x1b]0;已付款\\x07\\x1b[2J\\x1b[H结算页\\u009b31m打不开\\r\\n第二行\\x7f',
    ]);
  });

  it.each<[string, string]>([
    ['\u0000', '\\x00'], ['\u0008', '\\x08'], ['\t', '\\t'], ['\u001f', '\\x1f'], ['\u007f', '\\x7f'], ['\u0080', '\\u0080'], ['\u009f', '\\u009f'],
    ['\u00a0', '\u00a0'], ['~', '~'], ['客厅😀', '客厅😀'],
  ])('shows %j as %s', (ch, shown) => {
    expect(visible(`a${ch}b`)).toBe(`a${shown}b`);
  });
});

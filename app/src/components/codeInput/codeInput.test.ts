/*
 * Tests the control through its plain functions, without rendering. enterCode reduces the input's
 * text to digits, stores them in the entry and answers a code or null; boxesOf then reads what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { boxesOf, createCodeEntry, digitsOf, enterCode } from './codeInput';

describe('code-entry control', () => {
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    ['【TALVORA】验证码：654321，5分钟内有效', '654321'],
    ['１２３４５６', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('keeps the digits of %j: %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });

  it('reports a code once per completed entry, whether typed, pasted or edited into another', () => {
    const entry = createCodeEntry();
    // '1234567' is cut to '123456', equal to the stored value, so nothing is reported. '12345' is
    // incomplete, '123457' completes a different code, and its repeat is silent.
    const reports = ['1', '12', '1234', '12345', '123456', '1234567', '12345', '123457', '123457'].map((t) => enterCode(entry, t));
    expect(reports).toEqual([null, null, null, null, '123456', null, null, '123457', null]);
    const pasted = createCodeEntry();
    expect(enterCode(pasted, '验证码 987654')).toBe('987654');
    expect(pasted.value).toBe('987654');
  });

  it('shows the digits in their boxes with the caret in the first empty one', () => {
    const entry = createCodeEntry(4);
    expect(boxesOf(entry)).toEqual({ digits: ['', '', '', ''], active: 0 });
    enterCode(entry, '12');
    expect(boxesOf(entry)).toEqual({ digits: ['1', '2', '', ''], active: 2 });
    enterCode(entry, '1234');
    // With all four digits in, the caret stays on the last box: min(4, 3) is 3.
    expect(boxesOf(entry).active).toBe(3);
  });
});

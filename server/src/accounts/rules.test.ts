import { describe, expect, it } from 'vitest';
import { isAcceptablePassword, isMobileNumber } from './rules.js';
import { hashPassword, verifyPassword } from './passwords.js';

describe('mobile number rule', () => {
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['17012345678', true],
    ['12012345678', false],
    ['15412345678', false],
    ['16512345678', false],
    ['17212345678', false],
    ['17912345678', false],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (phone, ok) => expect(isMobileNumber(phone)).toBe(ok));
});

describe('password rule', () => {
  it.each([
    ['abcdefg', false],
    ['abcdefgh', true],
    ['12345678', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['abcd efgh', false],
    ['abcd密码efgh', false],
    ['!~#$%^&*()', true],
    ['abcdefg\t', false],
  ])('%j → %s', (pw, ok) => expect(isAcceptablePassword(pw)).toBe(ok));
});

describe('password hashes', () => {
  it('match only the password they were made from, and differ for equal passwords', async () => {
    const a = await hashPassword('secret-pw1');
    const b = await hashPassword('secret-pw1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-pw1');
    expect(await verifyPassword('secret-pw1', a)).toBe(true);
    expect(await verifyPassword('secret-pw2', a)).toBe(false);
    expect(await verifyPassword('secret-pw1', null)).toBe(false);
    expect(await verifyPassword('secret-pw1', 'garbage')).toBe(false);
  });
});

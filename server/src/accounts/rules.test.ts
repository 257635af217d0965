/*
 * Runs the phone and password rules over case tables kept with the client's sources, so client and
 * service are held to the same examples, then checks password hashing with real scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptablePassword, isContactNumber, isMobileNumber } from './rules.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { CONTACT_NUMBER_CASES, MOBILE_NUMBER_CASES, PASSWORD_CASES } from '../../../app/src/utils/rules.cases.js';

describe('mobile number rule', () => {
  it.each(MOBILE_NUMBER_CASES)('%j → %s', (phone, ok) => expect(isMobileNumber(phone)).toBe(ok));
});

describe('contact number rule (receivers, feedback)', () => {
  it.each(CONTACT_NUMBER_CASES)('%j → %s', (phone, ok) => expect(isContactNumber(phone)).toBe(ok));
});

describe('password rule', () => {
  it.each(PASSWORD_CASES)('%j → %s', (pw, ok) => expect(isAcceptablePassword(pw)).toBe(ok));
});

describe('password hashes', () => {
  it('match only the password they were made from, and differ for equal passwords', async () => {
    const a = await hashPassword('secret-pw1');
    const b = await hashPassword('secret-pw1');
    // Each call draws its own 16-byte salt, so equal passwords give different texts.
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-pw1');
    expect(await verifyPassword('secret-pw1', a)).toBe(true);
    expect(await verifyPassword('secret-pw2', a)).toBe(false);
    expect(await verifyPassword('secret-pw1', null)).toBe(false);
    // 'garbage' splits on $ into one part instead of six and is refused before scrypt runs.
    expect(await verifyPassword('secret-pw1', 'garbage')).toBe(false);
  });
});

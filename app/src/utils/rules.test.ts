/*
 * Runs each input rule over its shared case table, and the two number rules over non-text values
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { isContactNumber, isMobileNumber, isPassword } from './rules';
import { CONTACT_NUMBER_CASES, MOBILE_NUMBER_CASES, PASSWORD_CASES } from './rules.cases';

describe('mobile number rule', () => {
  it.each(MOBILE_NUMBER_CASES)('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });

  // These digits pass as text, so only the type check can refuse them.
  it.each([null, undefined, 13812345678])('refuses the non-text %j', (value) => {
    expect(isMobileNumber(value)).toBe(false);
  });
});

describe('contact number rule', () => {
  it.each(CONTACT_NUMBER_CASES)('%j → %s', (text, valid) => {
    expect(isContactNumber(text)).toBe(valid);
  });

  // As text, 19112345678 passes here though the mobile rule refuses its prefix 191.
  it.each([null, undefined, 19112345678])('refuses the non-text %j', (value) => {
    expect(isContactNumber(value)).toBe(false);
  });
});

describe('password rule', () => {
  it.each(PASSWORD_CASES)('%j → %s', (text, valid) => {
    expect(isPassword(text)).toBe(valid);
  });
});

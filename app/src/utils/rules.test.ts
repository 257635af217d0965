import { describe, expect, it } from 'vitest';
import { isMobileNumber, isPassword } from './rules';
import { MOBILE_NUMBER_CASES, PASSWORD_CASES } from './rules.cases';

describe('mobile number rule', () => {
  it.each(MOBILE_NUMBER_CASES)('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });

  it.each([null, undefined, 13812345678])('refuses the non-text %j', (value) => {
    expect(isMobileNumber(value)).toBe(false);
  });
});

describe('password rule', () => {
  it.each(PASSWORD_CASES)('%j → %s', (text, valid) => {
    expect(isPassword(text)).toBe(valid);
  });
});

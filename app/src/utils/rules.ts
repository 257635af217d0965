// Input rules shared by the account, checkout and member pages.

/** Third digits allowed after "1" and each second digit; a second digit not listed is refused. */
const MOBILE_PREFIXES: Record<string, string> = {
  '3': '0123456789',
  '4': '0123456789',
  '5': '012356789',
  '6': '6',
  '7': '01345678',
  '8': '0123456789',
  '9': '89',
};

/** Exactly 11 digits, "1" first, an allowed second and third digit; nothing else (no blanks, no "+86"). */
export function isMobileNumber(text: unknown): boolean {
  if (typeof text !== 'string' || !/^1\d{10}$/.test(text)) return false;
  return (MOBILE_PREFIXES[text[1]] ?? '').includes(text[2]);
}

/**
 * The number of a parcel's receiver or of a feedback contact: exactly 11 digits, "1" first, the
 * second 3 to 9. Wider than the login rule, whose prefix table would refuse numbers a parcel can
 * still reach.
 */
export function isContactNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** 8 to 20 characters, each a visible ASCII character (codes 33 to 126). */
export function isPassword(text: unknown): boolean {
  return typeof text === 'string' && /^[\x21-\x7e]{8,20}$/.test(text);
}

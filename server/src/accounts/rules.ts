// Rules on what a shopper types: mobile numbers and passwords.

// 11 digits, "1" first, then an allowed second and third digit; the last eight are free.
const MOBILE = /^1(?:3\d|4\d|5[0-35-9]|66|7[013-8]|8\d|9[89])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

// 8 to 20 visible ASCII characters (codes 33 to 126): no blanks, nothing outside ASCII.
const PASSWORD = /^[\x21-\x7e]{8,20}$/;

export function isAcceptablePassword(text: string): boolean {
  return PASSWORD.test(text);
}

export const PASSWORD_RULE_MSG = '密码需为8-20位字母、数字或符号，不能含空格或中文';
export const PHONE_FORMAT_MSG = '手机号格式不正确';

/** A picture address the client may show: absolute http(s) or a path of this service. */
export function isPictureAddress(text: string): boolean {
  return text.length <= 500 && /^(https?:\/\/|\/)[^\s"'<>\\]*$/i.test(text);
}

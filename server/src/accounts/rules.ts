// Rules on what a shopper types: mobile numbers (a login's and a contact's) and passwords.

// The client's rules, so that the service accepts exactly what the pages let through.
export { isContactNumber, isMobileNumber, isPassword as isAcceptablePassword } from '../../../app/src/utils/rules.js';

export const PASSWORD_RULE_MSG = '密码需为8-20位字母、数字或符号，不能含空格或中文';
export const PHONE_FORMAT_MSG = '手机号格式不正确';

/** A picture address the client may show: absolute http(s) or a path of this service. */
export function isPictureAddress(text: string): boolean {
  return text.length <= 500 && /^(https?:\/\/|\/)[^\s"'<>\\]*$/i.test(text);
}

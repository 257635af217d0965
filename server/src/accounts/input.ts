// Reading the account fields of a request: numbers, codes and passwords.
import { refuse } from '../envelope.js';
import type { Fields, RawFields } from '../fields.js';
import { isMobileNumber, PHONE_FORMAT_MSG } from './rules.js';

/** The fields of one request, as an operation receives them. */
export interface FieldSource {
  fields: Fields;
  raw: RawFields;
}

export function phoneField(c: FieldSource, name = 'phone'): string {
  const phone = c.fields.text(name, { required: '请输入手机号', max: 20 });
  if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
  return phone;
}

export function codeField(c: FieldSource): string {
  return c.fields.text('code', { required: '请输入验证码', max: 20 });
}

/** A password exactly as typed: never trimmed, so a blank at either end is not lost. */
export function passwordField(c: FieldSource, name = 'password'): string {
  const v = c.raw[name];
  if (v !== undefined && typeof v !== 'string') refuse(`参数${name}格式错误`);
  if (!v) refuse('请输入密码');
  if (v.length > 200) refuse('密码过长');
  return v;
}

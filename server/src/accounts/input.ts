// The account fields of a request, once read through their declaration: the number's form.
import { refuse } from '../envelope.js';
import { isMobileNumber, PHONE_FORMAT_MSG } from './rules.js';

/** The mobile number as sent, refused when it is not one. */
export function mobileNumber(phone: string): string {
  if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
  return phone;
}

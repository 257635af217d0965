// The checks the console's own forms make before they ask the service: each answers the first
// problem as the member reads it, or null. The service checks the same again.

/** Length in characters as the member counts them (a character outside the BMP counts once). */
export const length = (text: string) => [...text].length;

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

export function passwordProblem(f: PasswordChange): string | null {
  if (!f.oldPassword) return '请输入原密码';
  if (!f.newPassword) return '请输入新密码';
  if (length(f.newPassword) < MIN_PASSWORD) return `新密码至少 ${MIN_PASSWORD} 位`;
  if (length(f.newPassword) > MAX_PASSWORD) return '密码过长';
  if (f.newPassword === f.oldPassword) return '新密码不能与原密码相同';
  if (f.confirm !== f.newPassword) return '两次输入的新密码不一致';
  return null;
}

export interface LoginForm {
  name: string;
  password: string;
  code: string;
}

/** `needCode`: the service asked for the second factor. */
export function loginProblem(f: LoginForm, needCode: boolean): string | null {
  if (!f.name.trim()) return '请输入账号';
  if (!f.password) return '请输入密码';
  if (needCode) return codeProblem(f.code);
  return null;
}

/** A TOTP code: six digits. */
export function codeProblem(code: string): string | null {
  const c = code.trim();
  if (!c) return '请输入动态验证码';
  return /^\d{6}$/.test(c) ? null : '动态验证码为 6 位数字';
}

/** A required text of at most `max` characters, trimmed. */
export function textProblem(text: string, max: number, missing: string, tooLong: string): string | null {
  const t = text.trim();
  if (!t) return missing;
  return length(t) > max ? tooLong : null;
}

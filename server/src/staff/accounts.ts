// Staff accounts: made and reset with a one-time password, which must be changed at the first
// login; passwords hashed with Argon2id; a few wrong passwords in a row lock the account for a
// while; an optional second factor (TOTP) whose secret is kept sealed with STAFF_KEY.
import { randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { generateSecret, generateURI, verifySync } from 'otplib';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { waitText } from '../limits.js';
import { sealer } from '../sealing.js';
import { STAFF_ROLES, type StaffRole } from '../../../contract/staff.js';

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change: number;
  totp_sealed: string | null;
  totp_on: number;
  totp_step: number | null;
  wrong_count: number;
  locked_until: number | null;
  disabled: number;
  last_login_at: number | null;
  created_at: number;
}

export interface LoginRule {
  maxWrong: number;
  lockMs: number;
  /** STAFF_KEY: seals the second factor's secret; empty, the second factor cannot be turned on. */
  staffKey: string;
}

/** Argon2id, type 2 of the library's algorithms (its enum is a const enum, which this build cannot read). */
const ARGON2ID = 2;
const hashOf = async (password: string) => await hash(password, { algorithm: ARGON2ID });

// Verified when there is no such account, so a refusal takes as long as a wrong password.
const NO_ACCOUNT_HASH = hashOf(randomBytes(16).toString('hex'));

export const MIN_PASSWORD = 8;
const BAD_LOGIN = '账号或密码错误';
/** Letters and digits that cannot be taken for each other when read out or copied by hand. */
const OTP_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export function oneTimePassword(): string {
  return Array.from({ length: 14 }, () => OTP_LETTERS[randomInt(OTP_LETTERS.length)]).join('');
}

/** Refuses a password too short, or the account's own name. */
export function checkNewPassword(name: string, password: string): void {
  if ([...password].length < MIN_PASSWORD) refuse(`密码至少 ${MIN_PASSWORD} 位`);
  if (password.trim().toLowerCase() === name.trim().toLowerCase()) refuse('密码不能与账号相同');
}

/** Account names: 2 to 40 letters, digits, "_", "-", "." or Chinese characters. */
export function checkStaffName(name: string): void {
  if (!/^[\p{L}\p{N}_.-]{2,40}$/u.test(name)) refuse('账号只能是 2 到 40 位的字母、数字、汉字或 _ . -');
}

export function checkRole(role: string): asserts role is StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) refuse('角色只能是 owner 或 clerk');
}

export async function staffById(db: DB, id: number): Promise<StaffRow | undefined> {
  return await sql(db, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
}

export async function staffByName(db: DB, name: string): Promise<StaffRow | undefined> {
  return await sql(db, 'SELECT * FROM staff WHERE name = ?').get(name) as StaffRow | undefined;
}

/** What the audit log and the console show of an account: never its hash or secret. */
export function accountView(s: StaffRow) {
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    disabled: s.disabled,
    totp: s.totp_on,
    lockedUntil: s.locked_until,
    lastLoginAt: s.last_login_at,
    createdAt: s.created_at,
  };
}

/** A new account with a one-time password, which is answered once and never kept. */
export async function addStaff(db: DB, name: string, role: string, now: number): Promise<{ staff: StaffRow; password: string }> {
  checkStaffName(name);
  checkRole(role);
  const password = oneTimePassword();
  const passwordHash = await hashOf(password);
  const staff = await writing(db, async () => {
    if (await staffByName(db, name)) refuse(`账号 ${name} 已存在`);
    const { lastInsertRowid } = await sql(db, 'INSERT INTO staff (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(name, role, passwordHash, now);
    return (await staffById(db, Number(lastInsertRowid)))!;
  });
  return { staff, password };
}

/** A new one-time password: the account's sessions end, its lock and second factor are cleared. */
export async function resetStaff(db: DB, id: number): Promise<{ staff: StaffRow; password: string }> {
  const password = oneTimePassword();
  const passwordHash = await hashOf(password);
  const staff = await writing(db, async () => {
    if (!(await staffById(db, id))) refuse('账号不存在');
    await sql(
      db,
      `UPDATE staff SET password_hash = ?, must_change = 1, wrong_count = 0, locked_until = NULL,
              totp_on = 0, totp_sealed = NULL, totp_step = NULL WHERE id = ?`,
    ).run(passwordHash, id);
    await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    return (await staffById(db, id))!;
  });
  return { staff, password };
}

/** Changes an account's role or whether it may sign in; the last owner who can sign in stays one. */
export async function changeStaff(db: DB, id: number, change: { role?: string; disabled?: number }): Promise<{ before: StaffRow; after: StaffRow }> {
  if (change.role !== undefined) checkRole(change.role);
  return await writing(db, async () => {
    const before = await staffById(db, id);
    if (!before) refuse('账号不存在');
    const role = change.role ?? before.role;
    const disabled = change.disabled ?? before.disabled;
    const losesOwner = before.role === 'owner' && before.disabled === 0 && (role !== 'owner' || disabled !== 0);
    if (losesOwner) {
      const others = await sql(db, "SELECT COUNT(*) FROM staff WHERE role = 'owner' AND disabled = 0 AND id <> ?").pluck().get(id) as number;
      if (others === 0) refuse('至少要保留一个可登录的店主账号');
    }
    await sql(db, 'UPDATE staff SET role = ?, disabled = ? WHERE id = ?').run(role, disabled, id);
    // A disabled account, or one whose rights changed, signs in again.
    if (disabled !== before.disabled || role !== before.role) await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(id);
    return { before, after: (await staffById(db, id))! };
  });
}

function lockedMsg(until: number, now: number): string {
  return `密码错误次数过多，请${waitText(Math.ceil((until - now) / 1000))}后再试`;
}

/** Counts a wrong password or code, locking the account once there were too many in a row; answers the refusal. */
async function wrongTry(db: DB, s: StaffRow, rule: LoginRule, now: number, msg: string): Promise<never> {
  const until = await writing(db, async () => {
    const row = (await staffById(db, s.id))!;
    // A lock that ran out gives a fresh count.
    const tries = (row.locked_until !== null && row.locked_until <= now ? 0 : row.wrong_count) + 1;
    const lockedUntil = tries >= rule.maxWrong ? now + rule.lockMs : null;
    await sql(db, 'UPDATE staff SET wrong_count = ?, locked_until = ? WHERE id = ?').run(tries, lockedUntil, s.id);
    return lockedUntil;
  });
  refuse(until ? lockedMsg(until, now) : msg);
}

function totpSealer(staffKey: string) {
  if (!staffKey) refuse('服务未设置 STAFF_KEY，不能使用动态验证码');
  return sealer(staffKey, 'staff second factor');
}

const STEP_SECONDS = 30;

/** The time step of a right code, or null: codes of the step before and after are taken too (clocks drift). */
function codeStep(secret: string, code: string, now: number, after: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const answer = verifySync({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: STEP_SECONDS, ...(after !== null ? { afterTimeStep: after } : {}) });
  // A TOTP answer carries its time step (the HOTP one, which this never asks for, does not).
  return answer.valid && 'timeStep' in answer ? (answer as { timeStep: number }).timeStep : null;
}

export type LoginResult = { staff: StaffRow } | { needCode: true };

/**
 * Checks a login: the account, its lock, its password and, where it has one, its second factor.
 * Without a code where one is needed it answers `needCode` and no wrong try is counted.
 */
export async function checkLogin(db: DB, rule: LoginRule, name: string, password: string, code: string | undefined, now: number): Promise<LoginResult> {
  const s = await staffByName(db, name);
  if (!s) {
    await verify(await NO_ACCOUNT_HASH, password).catch(() => false);
    refuse(BAD_LOGIN);
  }
  if (s.locked_until && s.locked_until > now) refuse(lockedMsg(s.locked_until, now));
  if (!(await verify(s.password_hash, password).catch(() => false))) return await wrongTry(db, s, rule, now, BAD_LOGIN);
  if (s.disabled) refuse('该账号已停用');
  if (s.totp_on) {
    if (!code) return { needCode: true };
    const secret = totpSealer(rule.staffKey).open(s.totp_sealed);
    if (!secret) refuse('动态验证码无法校验，请联系店主重置账号');
    const step = codeStep(secret, code, now, s.totp_step);
    if (step === null) return await wrongTry(db, s, rule, now, '动态验证码错误');
    // A code is taken once: the same step again (someone who saw it) is refused.
    const took = await sql(db, 'UPDATE staff SET totp_step = ? WHERE id = ? AND (totp_step IS NULL OR totp_step < ?)').run(step, s.id, step);
    if (took.changes === 0) return await wrongTry(db, s, rule, now, '动态验证码错误');
  }
  await sql(db, 'UPDATE staff SET wrong_count = 0, locked_until = NULL, last_login_at = ? WHERE id = ?').run(now, s.id);
  return { staff: (await staffById(db, s.id))! };
}

/** Changes one's own password; the others of one's sessions end, this one stays. */
export async function changePassword(db: DB, s: StaffRow, oldPassword: string, newPassword: string, keepToken: string): Promise<void> {
  const current = (await staffById(db, s.id))!;
  if (!(await verify(current.password_hash, oldPassword).catch(() => false))) refuse('原密码错误');
  if (oldPassword === newPassword) refuse('新密码不能与原密码相同');
  checkNewPassword(s.name, newPassword);
  const passwordHash = await hashOf(newPassword);
  await writing(db, async () => {
    await sql(db, 'UPDATE staff SET password_hash = ?, must_change = 0 WHERE id = ?').run(passwordHash, s.id);
    await sql(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?').run(s.id, keepToken);
  });
}

/** A new second-factor secret, kept sealed and not on until a code of it is confirmed. */
export async function beginTotp(db: DB, s: StaffRow, staffKey: string): Promise<{ secret: string; uri: string }> {
  if (s.totp_on) refuse('动态验证码已开启');
  const secret = generateSecret();
  await sql(db, 'UPDATE staff SET totp_sealed = ?, totp_step = NULL WHERE id = ?').run(totpSealer(staffKey).seal(secret), s.id);
  return { secret, uri: generateURI({ issuer: 'TALVORA', label: s.name, secret }) };
}

export async function confirmTotp(db: DB, s: StaffRow, staffKey: string, code: string, now: number): Promise<void> {
  const current = (await staffById(db, s.id))!;
  if (current.totp_on) refuse('动态验证码已开启');
  const secret = totpSealer(staffKey).open(current.totp_sealed);
  if (!secret) refuse('请先获取动态验证码密钥');
  const step = codeStep(secret, code.trim(), now, null);
  if (step === null) refuse('动态验证码错误');
  await sql(db, 'UPDATE staff SET totp_on = 1, totp_step = ? WHERE id = ? AND totp_on = 0').run(step, s.id);
}

export async function turnOffTotp(db: DB, s: StaffRow, password: string): Promise<void> {
  const current = (await staffById(db, s.id))!;
  if (!current.totp_on) refuse('动态验证码未开启');
  if (!(await verify(current.password_hash, password).catch(() => false))) refuse('密码错误');
  await sql(db, 'UPDATE staff SET totp_on = 0, totp_sealed = NULL, totp_step = NULL WHERE id = ?').run(s.id);
}

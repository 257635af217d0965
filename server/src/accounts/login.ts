// Logging in and the account's number and password: SMS codes by purpose, SMS / password /
// WeChat login (a first login registers the member), password setting, phone binding.
import type { FastifyBaseLogger } from 'fastify';
import { issueToken, type UserRow } from '../auth.js';
import type { DB } from '../db/index.js';
import type { AppDeps } from '../deps.js';
import { CODE, Refusal, refuse } from '../envelope.js';
import { isDevSms } from '../gateways/sms.js';
import { localDay } from '../shopTime.js';
import { issueCode, useCode, type CodePurpose } from './codes.js';
import { checkUnlocked, passwordAccepted, wrongPassword, type LockRule } from './lock.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { PASSWORD_RULE_MSG, PHONE_FORMAT_MSG, isAcceptablePassword, isMobileNumber } from './rules.js';
import { confirmPhone, createUser, setPasswordHash, setPhone, userById, userByPhone } from './users.js';
import { identifyWx, wxAccount, type WxFields, wxAuthOf } from './weixin.js';

/** A recovery code logs in too: recovery signs the member in before the new password is set. */
const LOGIN_PURPOSES: readonly CodePurpose[] = ['login', 'resetPwd'];
const PHONE_PURPOSES: readonly CodePurpose[] = ['bindPhone', 'changePhone', 'phone'];
const ALL_PURPOSES: readonly CodePurpose[] = ['login', 'resetPwd', 'bindPhone', 'changePhone', 'phone'];

const TAKEN_MSG = '该手机号已被其他账号绑定';
const RESET_LIMIT_MSG = '为了保证您的账户安全，1天只能重置1次密码，请明天再试';
const CONFIRM_FIRST_MSG = '请先验证当前绑定的手机号';
/** How long a confirmation of the bound number allows changing it. */
export const PHONE_CONFIRM_TTL_MS = 10 * 60_000;
const BAD_LOGIN_MSG = '手机号或密码错误';
const SMS_LOGIN_OFF_MSG = '短信登录暂不可用，设置过密码的用户可使用密码登录';
const SMS_OFF_MSG = '短信验证码暂不可用，请稍后再试';

/** A logged-in member's answer: the session's token, and whether the login registered them. */
export type LoggedIn = { token: string; first: boolean };

export const BLOCKED_MSG = '账号已被停用，请联系客服';

/** Every way in ends here, so an account the shop stopped gets no session by any of them. */
async function loggedIn(db: DB, userId: number, now: number, first: boolean): Promise<LoggedIn> {
  const user = await userById(db, userId);
  if (user && user.blocked_at !== null) refuse(BLOCKED_MSG);
  return { token: await issueToken(db, userId, now), first };
}

/** Whether the member already replaced a password on this shop day. */
function resetToday(user: UserRow, now: number, timeZone: string): boolean {
  return user.password_reset_at !== null && localDay(user.password_reset_at, timeZone) === localDay(now, timeZone);
}

/** An optional inviter for a new account: unknown or malformed ids are ignored, never refused. */
async function inviterOf(db: DB, inviterId: number | undefined): Promise<number | null> {
  return inviterId === undefined ? null : ((await userById(db, inviterId))?.id ?? null);
}

/** Why no code can be sent while SMS is unavailable: a new shopper has no password, so only a login points to it. */
export function smsOffMsg(purpose: CodePurpose): string {
  return purpose === 'login' ? SMS_LOGIN_OFF_MSG : SMS_OFF_MSG;
}

/** Refuses a code for a number that cannot serve the purpose, before anything is sent. */
export async function checkCodePurpose(db: DB, phone: string, purpose: CodePurpose, member: UserRow | null, now: number, timeZone: string): Promise<void> {
  const owner = await userByPhone(db, phone);
  if (purpose === 'resetPwd' && !owner) refuse('该手机号尚未注册');
  if (purpose === 'resetPwd' && owner?.password_hash && resetToday(owner, now, timeZone)) refuse(RESET_LIMIT_MSG);
  if (purpose === 'bindPhone' && owner) refuse(owner.id === member?.id ? '您已绑定该手机号' : TAKEN_MSG);
  if (purpose === 'changePhone') {
    // The change code confirms the member still holds the number bound now.
    if (!member) throw new Refusal('请先登录', CODE.LOGIN);
    if (member.phone !== phone) refuse('请向当前绑定的手机号获取验证码');
  }
}

/** Sends a new code for `purpose` through the SMS gateway. */
export async function sendCode(deps: AppDeps, phone: string, purpose: CodePurpose, now: number, log: FastifyBaseLogger): Promise<void> {
  const { sms } = deps.gateways;
  await issueCode(deps.db, phone, purpose, now, async (code) => {
    await sms.send({ phone, code, purpose, at: now });
    // Only the development outbox may show a code in the log; a real gateway sends it.
    if (deps.settings.devMode && isDevSms(sms)) log.info({ phone, purpose }, `dev SMS code ${code}`);
  });
}

/** Logs in by an SMS code, registering a number seen for the first time. */
export async function smsLogin(db: DB, phone: string, code: string, inviterId: number | undefined, now: number): Promise<LoggedIn> {
  await useCode(db, phone, LOGIN_PURPOSES, code, now);
  const known = await userByPhone(db, phone);
  if (known) return await loggedIn(db, known.id, now, false);
  const userId = await createUser(db, { phone, nickName: `用户${phone.slice(-4)}`, inviterId: await inviterOf(db, inviterId) }, now);
  return await loggedIn(db, userId, now, true);
}

/** Logs in by password; wrong passwords in a row lock the number for a while. */
export async function passwordLogin(db: DB, phone: string, password: string, lock: LockRule, now: number): Promise<LoggedIn> {
  await checkUnlocked(db, phone, now);
  const user = await userByPhone(db, phone);
  // Unknown number, no password yet and a wrong password get the same answer.
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !matches) return await wrongPassword(db, phone, lock, now, BAD_LOGIN_MSG);
  await passwordAccepted(db, phone);
  return await loggedIn(db, user.id, now, false);
}

/** Logs in by a WeChat authorisation, registering an identity seen for the first time. */
export async function weixinLogin(deps: AppDeps, fields: WxFields, now: number, inviterId?: number): Promise<LoggedIn> {
  const who = await identifyWx(deps, wxAuthOf(fields));
  const { userId, first } = await wxAccount(deps, who, now, await inviterOf(deps.db, inviterId));
  return await loggedIn(deps.db, userId, now, first);
}

/** Sets the member's password: replacing one is a reset, allowed once a shop day; a first password is not one. */
export async function setPassword(db: DB, member: UserRow, password: string, now: number, timeZone: string): Promise<void> {
  if (!isAcceptablePassword(password)) refuse(PASSWORD_RULE_MSG);
  const replaces = member.password_hash !== null;
  if (replaces && resetToday(member, now, timeZone)) refuse(RESET_LIMIT_MSG);
  await setPasswordHash(db, member.id, await hashPassword(password), replaces ? now : null);
}

/** Spends a code of any purpose; a member who proves to hold the bound number may change it for a few minutes. */
export async function checkCode(db: DB, member: UserRow | null, phone: string, code: string, now: number): Promise<void> {
  await useCode(db, phone, ALL_PURPOSES, code, now);
  if (member && member.phone === phone) await confirmPhone(db, member.id, now);
}

/** Binds `phone` by its code; replacing a bound number needs a recent confirmation of the old one. */
export async function changePhone(db: DB, member: UserRow, phone: string, code: string, now: number): Promise<void> {
  const owner = await userByPhone(db, phone);
  if (owner && owner.id !== member.id) refuse(TAKEN_MSG);
  const bound = member.phone;
  if (bound && bound !== phone) {
    const at = member.phone_confirmed_at;
    if (at === null || now - at > PHONE_CONFIRM_TTL_MS) refuse(CONFIRM_FIRST_MSG);
  }
  await useCode(db, phone, PHONE_PURPOSES, code, now);
  // A code to the bound number itself confirms it (the one-page change starts so).
  if (bound === phone) await confirmPhone(db, member.id, now);
  else await setPhone(db, member.id, phone);
}

/** Binds the number WeChat holds for the member, unless another account has it. */
export async function bindWxPhone(deps: AppDeps, member: UserRow, auth: { encryptedData: string; iv: string; code?: string }): Promise<void> {
  const phone = await deps.gateways.wxLogin.phoneNumber(auth);
  if (!phone) refuse('无法读取微信手机号，请使用短信验证码绑定');
  if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
  const owner = await userByPhone(deps.db, phone);
  if (owner && owner.id !== member.id) refuse(TAKEN_MSG);
  if (!owner) await setPhone(deps.db, member.id, phone);
}

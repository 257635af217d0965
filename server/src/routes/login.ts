// Login and account operations: SMS codes, SMS / password / WeChat login, passwords, phone binding.
import { endSession, issueToken, type UserRow } from '../auth.js';
import { CODE, Refusal, WithExtras, refuse } from '../envelope.js';
import { issueCode, useCode, type CodePurpose } from '../accounts/codes.js';
import { mobileNumber } from '../accounts/input.js';
import { hashPassword, verifyPassword } from '../accounts/passwords.js';
import { PASSWORD_RULE_MSG, PHONE_FORMAT_MSG, isAcceptablePassword, isMobileNumber } from '../accounts/rules.js';
import { confirmPhone, createUser, setPasswordHash, setPhone, userById, userByPhone } from '../accounts/users.js';
import { localDay } from '../shopTime.js';
import { identifyWx, wxAccount, wxAuthOf } from '../accounts/weixin.js';
import { isDevSms } from '../gateways/sms.js';
import { gatewayStates } from '../gateways/index.js';
import { checkUnlocked, passwordAccepted, wrongPassword } from '../accounts/lock.js';
import type { DB } from '../db/index.js';
import { defineArea, tokenOf, type OperationContext } from './define.js';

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

/** Whether the member already replaced a password on this shop day. */
function resetToday(user: UserRow, now: number, timeZone: string): boolean {
  return user.password_reset_at !== null && localDay(user.password_reset_at, timeZone) === localDay(now, timeZone);
}

function login(db: DB, userId: number, now: number, first: boolean) {
  return { token: issueToken(db, userId, now), first };
}

/** Refuses a code for a number that cannot serve the purpose, before anything is sent. */
function checkPurpose(c: OperationContext<'sendCode'>, phone: string, purpose: CodePurpose): void {
  const owner = userByPhone(c.deps.db, phone);
  if (purpose === 'resetPwd' && !owner) refuse('该手机号尚未注册');
  if (purpose === 'resetPwd' && owner?.password_hash && resetToday(owner, c.now, c.deps.settings.timeZone)) refuse(RESET_LIMIT_MSG);
  if (purpose === 'bindPhone' && owner) refuse(owner.id === c.user?.id ? '您已绑定该手机号' : TAKEN_MSG);
  if (purpose === 'changePhone') {
    // The change code confirms the member still holds the number bound now.
    if (!c.user) throw new Refusal('请先登录', CODE.LOGIN);
    if (c.user.phone !== phone) refuse('请向当前绑定的手机号获取验证码');
  }
}

/** An optional inviter for a new account: unknown or malformed ids are ignored, never refused. */
function inviterOf(db: DB, inviterId: number | undefined): number | null {
  return inviterId === undefined ? null : (userById(db, inviterId)?.id ?? null);
}

export default defineArea((r) => {
  const { db, settings } = r.deps;

  const smsLive = gatewayStates(r.deps.gateways, settings).sms.live;
  const { limits } = r.deps;

  r.op('sendCode', async (c) => {
    const purpose: CodePurpose = c.input.type || 'phone';
    // A new shopper has no password: only those who set one are pointed to it.
    if (!smsLive) refuse(purpose === 'login' ? SMS_LOGIN_OFF_MSG : SMS_OFF_MSG);
    const phone = mobileNumber(c.input.phone);
    checkPurpose(c, phone, purpose);
    await limits.smsPerAddress(c.request, (wait) => `获取验证码过于频繁，请${wait}后再试`);
    await limits.smsOverall(c.request, (wait) => `验证码发送繁忙，请${wait}后再试`, 'all');
    await issueCode(db, phone, purpose, c.now, async (code) => {
      await c.deps.gateways.sms.send({ phone, code, purpose, at: c.now });
      // Only the development outbox may show a code in the log; a real gateway sends it.
      if (settings.devMode && isDevSms(c.deps.gateways.sms)) c.request.log.info({ phone, purpose }, `dev SMS code ${code}`);
    });
    return null;
  });

  r.op('fastLogin', (c) => {
    const phone = mobileNumber(c.input.phone);
    useCode(db, phone, LOGIN_PURPOSES, c.input.code, c.now);
    const known = userByPhone(db, phone);
    if (known) return login(db, known.id, c.now, false);
    const userId = createUser(db, { phone, nickName: `用户${phone.slice(-4)}`, inviterId: inviterOf(db, c.input.inviterId) }, c.now);
    return login(db, userId, c.now, true);
  });

  r.op('passwdLogin', async (c) => {
    const { loginName: phone, password } = c.input;
    if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
    await limits.passwordPerAddress(c.request, (wait) => `登录尝试过于频繁，请${wait}后再试`);
    checkUnlocked(db, phone, c.now);
    const user = userByPhone(db, phone);
    // Unknown number, no password yet and a wrong password get the same answer.
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    if (!user || !matches) wrongPassword(db, phone, { maxWrong: settings.loginMaxWrong, lockMs: settings.loginLockMs }, c.now, BAD_LOGIN_MSG);
    passwordAccepted(db, phone);
    return login(db, user.id, c.now, false);
  });

  r.op('weixinLogin', async (c) => {
    const who = await identifyWx(c.deps, wxAuthOf(c.input));
    const { userId, first } = wxAccount(c.deps, who, c.now, inviterOf(db, c.input.inviterId));
    return login(db, userId, c.now, first);
  });

  r.op('mpLogin', async (c) => {
    const who = await identifyWx(c.deps, wxAuthOf(c.input));
    const { userId, first } = wxAccount(c.deps, who, c.now);
    const answer = login(db, userId, c.now, first);
    return new WithExtras(answer, { token: answer.token });
  });

  r.op('setPasswd', async (c) => {
    const { password } = c.input;
    if (!isAcceptablePassword(password)) refuse(PASSWORD_RULE_MSG);
    // Replacing a password is a reset, allowed once a shop day; a first password is not one.
    const replaces = c.user.password_hash !== null;
    if (replaces && resetToday(c.user, c.now, settings.timeZone)) refuse(RESET_LIMIT_MSG);
    setPasswordHash(db, c.user.id, await hashPassword(password), replaces ? c.now : null);
    return null;
  });

  r.op('checkCode', (c) => {
    const phone = mobileNumber(c.input.phone);
    useCode(db, phone, ALL_PURPOSES, c.input.code, c.now);
    // A member who proves to hold the bound number may change it for a few minutes.
    if (c.user && c.user.phone === phone) confirmPhone(db, c.user.id, c.now);
    return null;
  });

  r.op('updatePhone', (c) => {
    const phone = mobileNumber(c.input.phone);
    const { code } = c.input;
    const owner = userByPhone(db, phone);
    if (owner && owner.id !== c.user.id) refuse(TAKEN_MSG);
    const bound = c.user.phone;
    if (bound && bound !== phone) {
      const at = c.user.phone_confirmed_at;
      if (at === null || c.now - at > PHONE_CONFIRM_TTL_MS) refuse(CONFIRM_FIRST_MSG);
    }
    useCode(db, phone, PHONE_PURPOSES, code, c.now);
    // A code to the bound number itself confirms it (the one-page change starts so).
    if (bound === phone) confirmPhone(db, c.user.id, c.now);
    else setPhone(db, c.user.id, phone);
    return null;
  });

  r.op('logout', (c) => {
    endSession(db, tokenOf(c.request));
    return null;
  });

  r.op('getPhoneNumber', async (c) => {
    const { encryptedData, iv } = c.input;
    const phone = await c.deps.gateways.wxLogin.phoneNumber({ encryptedData, iv, code: c.input.code || undefined });
    if (!phone) refuse('无法读取微信手机号，请使用短信验证码绑定');
    if (!isMobileNumber(phone)) refuse(PHONE_FORMAT_MSG);
    const owner = userByPhone(db, phone);
    if (owner && owner.id !== c.user.id) refuse(TAKEN_MSG);
    if (!owner) setPhone(db, c.user.id, phone);
    return null;
  });

  if (settings.devMode) {
    // Development only: the newest code sent to a number, so tests and a person can log in.
    r.app.get('/dev/sms/last', async (request, reply) => {
      const phone = String((request.query as Record<string, unknown>).phone ?? '');
      const sms = r.deps.gateways.sms;
      const last = isDevSms(sms) ? sms.last(phone) : null;
      if (!last) return reply.code(404).send({ error: '没有发给该号码的验证码' });
      return { code: last.code };
    });
  }
});

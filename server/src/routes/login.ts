// Login and account operations: SMS codes, SMS / password / WeChat login, passwords, phone binding.
import { endSession } from '../auth.js';
import { WithExtras, refuse } from '../envelope.js';
import type { CodePurpose } from '../accounts/codes.js';
import { mobileNumber } from '../accounts/input.js';
import {
  bindWxPhone, changePhone, checkCode, checkCodePurpose, passwordLogin, sendCode, setPassword, smsLogin, smsOffMsg, weixinLogin,
} from '../accounts/login.js';
import { isDevSms } from '../gateways/sms.js';
import { gatewayStates } from '../gateways/index.js';
import { defineArea, tokenOf } from './define.js';

export default defineArea((r) => {
  const { db, settings, limits } = r.deps;
  // Worked out once when the area is set up, not for each request.
  const smsLive = gatewayStates(r.deps.gateways, settings).sms.live;

  r.op('sendCode', async (c) => {
    // A missing type and an empty one both become 'phone'.
    const purpose: CodePurpose = c.input.type || 'phone';
    // Comes first, so that without a live gateway no limit is touched and no code is stored.
    if (!smsLive) refuse(smsOffMsg(purpose));
    const phone = mobileNumber(c.input.phone);
    // Runs before the limiters, so a number that cannot be served uses up none of their allowance.
    // sendCode stays last, since it is the step that creates a code.
    await checkCodePurpose(db, phone, purpose, c.user, c.now, settings.timeZone);
    await limits.smsPerAddress(c.request, (wait) => `获取验证码过于频繁，请${wait}后再试`);
    // The key 'all' is the same for each caller, so this limit is shared by the whole shop.
    await limits.smsOverall(c.request, (wait) => `验证码发送繁忙，请${wait}后再试`, 'all');
    await sendCode(c.deps, phone, purpose, c.now, c.request.log);
    return null;
  });

  // inviterId is handed on as sent; a bad one is ignored there and does not stop the login.
  r.op('fastLogin', async (c) => await smsLogin(db, mobileNumber(c.input.phone), c.input.code, c.input.inviterId, c.now));

  r.op('passwdLogin', async (c) => {
    const phone = mobileNumber(c.input.loginName);
    // Placed after the format check and before the password check, so right and wrong passwords
    // both pass through the limit.
    await limits.passwordPerAddress(c.request, (wait) => `登录尝试过于频繁，请${wait}后再试`);
    return passwordLogin(db, phone, c.input.password, { maxWrong: settings.loginMaxWrong, lockMs: settings.loginLockMs }, c.now);
  });

  r.op('weixinLogin', (c) => weixinLogin(c.deps, c.input, c.now, c.input.inviterId));

  r.op('mpLogin', async (c) => {
    const answer = await weixinLogin(c.deps, c.input, c.now);
    // The token stays inside the answer and is repeated beside it at the top level.
    return new WithExtras(answer, { token: answer.token });
  });

  r.op('setPasswd', async (c) => {
    await setPassword(db, c.user, c.input.password, c.now, settings.timeZone);
    return null;
  });

  r.op('checkCode', async (c) => {
    await checkCode(db, c.user, mobileNumber(c.input.phone), c.input.code, c.now);
    return null;
  });

  r.op('updatePhone', async (c) => {
    // With the number already bound this confirms it; with another number it makes the change,
    // which needs that confirmation.
    await changePhone(db, c.user, mobileNumber(c.input.phone), c.input.code, c.now);
    return null;
  });

  r.op('logout', async (c) => {
    await endSession(db, tokenOf(c.request));
    return null;
  });

  r.op('getPhoneNumber', async (c) => {
    const { encryptedData, iv } = c.input;
    // An empty code becomes undefined, so a missing code has one form further in.
    await bindWxPhone(c.deps, c.user, { encryptedData, iv, code: c.input.code || undefined });
    return null;
  });

  if (settings.devMode) {
    // Development only: the newest code sent to a number, so tests and a person can log in.
    r.app.get('/dev/sms/last', async (request, reply) => {
      const phone = String((request.query as Record<string, unknown>).phone ?? '');
      const sms = r.deps.gateways.sms;
      // A gateway that is not the dev one has no last code to read, and gets the same 404 as an
      // unknown number.
      const last = isDevSms(sms) ? sms.last(phone) : null;
      if (!last) return reply.code(404).send({ error: '没有发给该号码的验证码' });
      return { code: last.code };
    });
  }
});

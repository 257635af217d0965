// The console's session: login (with the second factor where it is on), the session's own
// answer, logout, one's own password and second factor.
import { defineStaffArea, sessionCookie } from './define.js';
import { beginTotp, changePassword, checkLogin, confirmTotp, turnOffTotp, type StaffRow } from '../../staff/accounts.js';
import { csrfOf, endSession, startSession, tokenHash } from '../../staff/sessions.js';
import { record } from '../../staff/audit.js';
import type { AppDeps } from '../../deps.js';

/** What the console is told of the signed-in staff member and the session. */
export function me(s: StaffRow, token: string, deps: AppDeps) {
  // The CSRF token is worked out from the session token, so login and staffMe give the same one
  // for a session. Money is kept in fen and told in yuan: 50,000 becomes 500, and null means an
  // owner has no limit. Idle time goes from milliseconds to whole minutes, 1,800,000 becoming 30.
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    mustChange: s.must_change,
    totp: s.totp_on,
    csrf: csrfOf(token),
    refundLimit: s.role === 'owner' ? null : deps.settings.clerkRefundLimitFen / 100,
    idleMinutes: Math.round(deps.settings.staffIdleMs / 60_000),
  };
}

export default defineStaffArea((r) => {
  r.op('staffLogin', async ({ input, deps, now, request, reply }) => {
    const { settings, db } = deps;
    const rule = { maxWrong: settings.loginMaxWrong, lockMs: settings.loginLockMs, staffKey: settings.staffKey };
    const result = await checkLogin(db, rule, input.name, input.password, input.code, now);
    // The password was right but a code is still needed: this leaves before any session, log entry
    // or cookie is made, and the console sends the login again with the code.
    if ('needCode' in result) return { needCode: 1 as const };
    const token = await startSession(db, result.staff.id, now);
    // Names the staff member from the login's result, as the request itself came without a
    // session.
    await record(db, { id: result.staff.id, name: result.staff.name }, '登录', `账号 ${result.staff.name}`, null, { ip: request.ip }, now);
    reply.header('set-cookie', sessionCookie(request, token));
    return me(result.staff, token, deps);
  });

  r.op('staffMe', ({ staff, token, deps }) => me(staff, token, deps));

  r.op('staffLogout', async ({ token, deps, request, reply, audit, staff }) => {
    await endSession(deps.db, token);
    await audit('退出登录', `账号 ${staff.name}`, null, null);
    reply.header('set-cookie', sessionCookie(request, ''));
  });

  r.op('staffPassword', async ({ input, staff, token, deps, audit }) => {
    // The hash of the current token tells changePassword which session is making the change; that
    // session stays usable afterwards.
    await changePassword(deps.db, staff, input.oldPassword, input.newPassword, tokenHash(token));
    await audit('修改密码', `账号 ${staff.name}`, null, null);
  });

  r.op('staffTotpBegin', async ({ staff, deps, audit }) => {
    const answer = await beginTotp(deps.db, staff, deps.settings.staffKey);
    // Logs that a secret was handed out but passes null for both sides, keeping the secret out of
    // the log.
    await audit('获取动态验证码密钥', `账号 ${staff.name}`, null, null);
    return answer;
  });

  r.op('staffTotpConfirm', async ({ input, staff, deps, now, audit }) => {
    // A wrong code throws here, so the line saying the factor was turned on is written only after
    // a right one.
    await confirmTotp(deps.db, staff, deps.settings.staffKey, input.code, now);
    await audit('开启动态验证码', `账号 ${staff.name}`, { totp: 0 }, { totp: 1 });
  });

  r.op('staffTotpOff', async ({ input, staff, deps, audit }) => {
    // Asks for the password again, so an open session alone is not enough to turn the factor off.
    await turnOffTotp(deps.db, staff, input.password);
    await audit('关闭动态验证码', `账号 ${staff.name}`, { totp: 1 }, { totp: 0 });
  });
});

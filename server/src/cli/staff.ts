// Staff commands for the console's accounts: add one (its one-time password printed once), give
// one a new one-time password, list them. The first owner is made here.
import type { Command } from './types.js';
import { accountView, addStaff, resetStaff, staffByName, type StaffRow } from '../staff/accounts.js';
import { record, TERMINAL } from '../staff/audit.js';
import { localTime } from '../shopTime.js';
import { defaultSettings } from '../settings.js';

const USAGE = 'add <账号> --role owner|clerk | reset <账号> | list  管理后台员工账号（一次性密码只显示这一次）';

/**
 * Reads the role in either spelling, `--role clerk` or `--role=clerk`. For `['amy',
 * '--role=clerk']` the flag is found at 1 and the text after `--role=` is `clerk`.
 */
function roleOf(args: string[]): string {
  const at = args.findIndex((a) => a === '--role' || a.startsWith('--role='));
  if (at < 0) throw new Error('缺少 --role owner 或 --role clerk');
  // With `--role` as the last word the value is undefined, which fails the next check, and the
  // message then leaves out the part quoting it.
  const value = args[at].includes('=') ? args[at].slice('--role='.length) : args[at + 1];
  if (value !== 'owner' && value !== 'clerk') throw new Error(`角色只能是 owner 或 clerk${value ? `，不能是「${value}」` : ''}`);
  return value;
}

const passwordNote = (name: string, password: string) =>
  `账号 ${name} 的一次性密码：${password}\n请在 /console/ 登录，首次登录须修改密码。此密码不会再次显示。`;

export const staffCommands: Record<string, Command> = {
  staff: {
    usage: USAGE,
    async run(db, [sub, ...args], now, settings = defaultSettings()) {
      if (sub === 'add') {
        const [name] = args;
        // The name must come before the flag: in `staff add --role owner` the first word is
        // `--role`, which is refused here as a name.
        if (!name || name.startsWith('--')) throw new Error('缺少账号名');
        // `roleOf` is evaluated before `addStaff` is called, so a bad role throws before an
        // account is made.
        const { staff, password } = await addStaff(db, name, roleOf(args), now);
        await record(db, TERMINAL, '添加员工', `账号 ${staff.name}`, null, accountView(staff), now);
        return `已添加${staff.role === 'owner' ? '店主' : '店员'}\n${passwordNote(staff.name, password)}`;
      }
      if (sub === 'reset') {
        const [name] = args;
        if (!name) throw new Error('缺少账号名');
        const found = await staffByName(db, name);
        if (!found) throw new Error(`没有账号 ${name}`);
        const { staff, password } = await resetStaff(db, found.id);
        // Written after the reset has succeeded. The one-time password is not handed to the audit
        // record as such; it goes into the returned text.
        await record(db, TERMINAL, '重置密码', `账号 ${staff.name}`, null, accountView(staff), now);
        return `已重置，登录会话已结束\n${passwordNote(staff.name, password)}`;
      }
      if (sub === 'list') {
        const rows = await db.prepare('SELECT * FROM staff ORDER BY id').all() as StaffRow[];
        if (!rows.length) return '还没有员工账号：npm run shop -- staff add <账号> --role owner';
        // An account that has not logged in yet has null here, not a time.
        const when = (ms: number | null) => (ms === null ? '从未' : localTime(ms, settings.timeZone));
        return rows
          .map((s) => `#${s.id} ${s.name} [${s.role}]${s.disabled ? ' 已停用' : ''}${s.totp_on ? ' 动态验证码' : ''} 最近登录 ${when(s.last_login_at)}`)
          .join('\n');
      }
      // Reached with a missing subcommand as well as an unknown one.
      throw new Error(`用法：staff ${USAGE}`);
    },
  },
};

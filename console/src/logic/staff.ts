// The staff list: what a row shows and which actions it offers. An owner does not reset, demote or
// disable their own account from the list (that would lock them out); their own password and
// second factor are on the account page.
import { STAFF_ROLES, type StaffRole } from '@contract/staff';
import { can } from './can';
import { instant, timeText, type Tone } from './format';
import { textProblem } from './forms';
import type { Account, Me } from './types';

export const ROLES: readonly StaffRole[] = STAFF_ROLES;

export function nameProblem(name: string): string | null {
  return textProblem(name, 40, '请输入账号', '账号过长');
}

/** The account's state: disabled, locked until an instant, or in use. */
export function accountState(row: Pick<Account, 'disabled' | 'lockedUntil'>, now: number): string {
  if (row.disabled === 1) return '已停用';
  const until = instant(row.lockedUntil);
  if (until && until.getTime() > now) return `锁定至 ${timeText(row.lockedUntil)}`;
  return '正常';
}

export interface RowActions {
  reset: boolean;
  role: boolean;
  toggle: boolean;
}

export function actionsFor(me: Me | null, row: Pick<Account, 'id'>): RowActions {
  const own = !!me && String(me.id) === String(row.id);
  return {
    reset: !own && can(me, 'staffReset'),
    role: !own && can(me, 'staffChange'),
    toggle: !own && can(me, 'staffChange'),
  };
}

export const otherRole = (role: StaffRole): StaffRole => (role === 'owner' ? 'clerk' : 'owner');

/** The colour of an account's state: in use, locked, disabled. */
export function accountTone(row: Pick<Account, 'disabled' | 'lockedUntil'>, now: number): Tone {
  if (row.disabled === 1) return 'info';
  return accountState(row, now) === '正常' ? 'success' : 'danger';
}

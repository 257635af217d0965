// Password login lock: after a few wrong passwords in a row a number is locked for a while,
// the right password included; a successful login starts the count again.
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { waitText } from '../limits.js';

export interface LockRule {
  maxWrong: number;
  lockMs: number;
}

function lockedMsg(until: number, now: number): string {
  return `密码错误次数过多，请${waitText(Math.ceil((until - now) / 1000))}后再试`;
}

/** Refuses while the number is locked. */
export async function checkUnlocked(db: DB, phone: string, now: number): Promise<void> {
  const until = await sql(db, 'SELECT locked_until FROM password_failures WHERE phone = ?').pluck().get(phone) as number | null | undefined;
  if (until && until > now) refuse(lockedMsg(until, now));
}

/** Counts a wrong password; answers the refusal, naming the lock once it is reached. */
export async function wrongPassword(db: DB, phone: string, rule: LockRule, now: number, badLoginMsg: string): Promise<never> {
  const row = await sql(db, 'SELECT wrong_tries, locked_until FROM password_failures WHERE phone = ?').get(phone) as
    | { wrong_tries: number; locked_until: number | null }
    | undefined;
  // A lock that ran out gives a fresh count.
  const tries = (row && !(row.locked_until && row.locked_until <= now) ? row.wrong_tries : 0) + 1;
  const until = tries >= rule.maxWrong ? now + rule.lockMs : null;
  await sql(db, 'INSERT INTO password_failures (phone, wrong_tries, locked_until) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET wrong_tries = excluded.wrong_tries, locked_until = excluded.locked_until')
    .run(phone, tries, until);
  refuse(until ? lockedMsg(until, now) : badLoginMsg);
}

export async function passwordAccepted(db: DB, phone: string): Promise<void> {
  await sql(db, 'DELETE FROM password_failures WHERE phone = ?').run(phone);
}

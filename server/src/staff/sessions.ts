// Staff sessions: a random token in an HttpOnly cookie, only its hash kept; a session unused for
// the idle period ends, and none lasts longer than a working day. The CSRF token is derived from
// the session token, so it needs no row of its own and changes with every login.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type DB } from '../db/index.js';
import type { StaffRow } from './accounts.js';

/** However busy, a session ends this long after its login. */
export const SESSION_MAX_MS = 12 * 60 * 60_000;
// Using a session moves its idle period on; the row is written at most once a minute.
const TOUCH_GAP_MS = 60_000;

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('talvora console csrf').digest('base64url');
}

export function csrfMatches(token: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const want = Buffer.from(csrfOf(token));
  const got = Buffer.from(sent);
  return got.length === want.length && timingSafeEqual(got, want);
}

export async function startSession(db: DB, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql(db, 'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(tokenHash(token), staffId, now, now);
  return token;
}

export async function endSession(db: DB, token: string): Promise<void> {
  await sql(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** The staff member of a session token, or null for a missing, ended, idle or disabled one. */
export async function staffOfSession(db: DB, token: string | undefined, now: number, idleMs: number): Promise<StaffRow | null> {
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const row = await sql(db, 'SELECT s.*, ss.created_at AS session_at, ss.last_seen_at AS session_seen_at FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.token_hash = ?')
    .get(hash) as (StaffRow & { session_at: number; session_seen_at: number }) | undefined;
  if (!row) return null;
  const { session_at: started, session_seen_at: seen, ...staff } = row;
  if (staff.disabled || now - seen >= idleMs || now - started >= SESSION_MAX_MS) {
    await sql(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - seen >= TOUCH_GAP_MS) await sql(db, 'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return staff;
}

/** Ended sessions are removed now and then; a session is ended for its holder when next used anyway. */
export async function sweepSessions(db: DB, now: number, idleMs: number): Promise<void> {
  await sql(db, 'DELETE FROM staff_sessions WHERE last_seen_at <= ? OR created_at <= ?').run(now - idleMs, now - SESSION_MAX_MS);
}

// Token sessions. Tokens are random, only their hash is stored, each login replaces the
// member's previous session, and a token left unused for the idle period stops working.
import { createHash, randomBytes } from 'node:crypto';
import { sql, writing, type DB } from './db/index.js';

export interface UserRow {
  id: number;
  phone: string | null;
  password_hash: string | null;
  nick_name: string;
  head_url: string;
  birth_date: number | null;
  user_sex: number;
  wx_openid: string | null;
  wx_name: string;
  inviter_id: number | null;
  created_at: number;
  password_reset_at: number | null;
  phone_confirmed_at: number | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  writing(db, () => {
    sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
    sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  });
  return token;
}

/** Ends the session of one token. */
export function endSession(db: DB, token: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function revokeSessions(db: DB, userId: number): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

// Using a token moves its idle period on; the row is written at most once a minute per session.
const TOUCH_GAP_MS = 60_000;

/** The member a token belongs to, or null for a missing, stale or idle-expired token. */
export function userFromToken(db: DB, token: string | undefined, now: number, idleMs: number): UserRow | null {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = sql(db, 'SELECT u.*, s.last_seen_at AS session_seen_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hash) as (UserRow & { session_seen_at: number | null }) | undefined;
  if (!row) return null;
  const { session_seen_at: seen, ...user } = row;
  if (seen !== null && now - seen >= idleMs) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (seen === null || now - seen >= TOUCH_GAP_MS) sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return user;
}

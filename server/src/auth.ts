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
  /** Set while the shop has stopped the account. */
  blocked_at: number | null;
  block_reason: string | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(db: DB, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await writing(db, async () => {
    await sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
    await sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  });
  return token;
}

/** Ends the session of one token. */
export async function endSession(db: DB, token: string): Promise<void> {
  await sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export async function revokeSessions(db: DB, userId: number): Promise<void> {
  await sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

// Using a token moves its idle period on; the row is written at most once a minute per session.
const TOUCH_GAP_MS = 60_000;

/** The member a token belongs to, or null for a missing, stale or idle-expired token, or a stopped account's. */
export async function userFromToken(db: DB, token: string | undefined, now: number, idleMs: number): Promise<UserRow | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = await sql(db, 'SELECT u.*, s.last_seen_at AS session_seen_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hash) as (UserRow & { session_seen_at: number | null }) | undefined;
  if (!row) return null;
  const { session_seen_at: seen, ...user } = row;
  // A stopped account's sessions were ended with it; one that slipped in at that moment ends here.
  if (user.blocked_at !== null || (seen !== null && now - seen >= idleMs)) {
    await sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (seen === null || now - seen >= TOUCH_GAP_MS) await sql(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
  return user;
}

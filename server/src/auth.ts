// Token sessions. Tokens are random, only their hash is stored, and each login replaces the
// member's previous session.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type DB } from './db/index.js';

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
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
    sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now);
  })();
  return token;
}

export function revokeSessions(db: DB, userId: number): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The member a token belongs to, or null for a missing or stale token. */
export function userFromToken(db: DB, token: string | undefined): UserRow | null {
  if (!token || token.length > 200) return null;
  const row = sql(db, 'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined;
  return row ?? null;
}

// The members' accounts: lookups, registration and the changes the account pages make.
import { sql, type DB } from '../db/index.js';
import type { UserRow } from '../auth.js';
import { calendarDayText } from '../shopTime.js';

export async function userById(db: DB, id: number): Promise<UserRow | null> {
  // A lookup that finds no row gives undefined, turned into null here to keep the declared answer.
  return (await sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export async function userByPhone(db: DB, phone: string): Promise<UserRow | null> {
  return (await sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null;
}

export async function userByOpenid(db: DB, openid: string): Promise<UserRow | null> {
  return (await sql(db, 'SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow | undefined) ?? null;
}

/**
 * Only nickName is required: an account registered through WeChat comes without a phone.
 */
export interface NewUser {
  phone?: string;
  nickName: string;
  headUrl?: string;
  userSex?: number;
  wxOpenid?: string;
  wxName?: string;
  inviterId?: number | null;
}

export async function createUser(db: DB, u: NewUser, now: number): Promise<number> {
  // A missing phone or openid is stored as NULL, which the `=` of the lookups above never matches,
  // so such accounts cannot be found by mistake.
  return Number(
    (await sql(
      db,
      `INSERT INTO users (phone, nick_name, head_url, user_sex, wx_openid, wx_name, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(u.phone ?? null, u.nickName, u.headUrl ?? '', u.userSex ?? 0, u.wxOpenid ?? null, u.wxName ?? '', u.inviterId ?? null, now)).lastInsertRowid,
  );
}

export interface ProfileChange {
  headUrl?: string;
  nickName?: string;
  userSex?: number;
  birthDate?: number;
}

/**
 * Column names go into the SQL text, so they are taken from this fixed table and not from the keys
 * themselves. The Record type makes the compiler demand an entry for a field added to
 * ProfileChange.
 */
const PROFILE_COLUMNS: Record<keyof ProfileChange, string> = {
  headUrl: 'head_url',
  nickName: 'nick_name',
  userSex: 'user_sex',
  birthDate: 'birth_date',
};

export async function updateProfile(db: DB, userId: number, change: ProfileChange): Promise<void> {
  // undefined leaves a column as it is; 0 and '' pass the filter and are written.
  const keys = (Object.keys(change) as (keyof ProfileChange)[]).filter((k) => change[k] !== undefined);
  // With no field left, SET would be followed directly by WHERE, which is not valid SQL.
  if (!keys.length) return;
  // { nickName: 'A', userSex: 1 } gives `SET nick_name = ?, user_sex = ? WHERE id = ?` with 'A', 1
  // and userId. Both maps walk the same keys array, so placeholders and values stay in step.
  await sql(db, `UPDATE users SET ${keys.map((k) => `${PROFILE_COLUMNS[k]} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => change[k]),
    userId,
  );
}

/** Binds a number; a confirmation of the number bound before no longer counts. */
export async function setPhone(db: DB, userId: number, phone: string): Promise<void> {
  // One statement changes both columns, so the new number is never seen with the old confirmation.
  await sql(db, 'UPDATE users SET phone = ?, phone_confirmed_at = NULL WHERE id = ?').run(phone, userId);
}

/** Records that the member proved, by a code, to hold the number bound now. */
export async function confirmPhone(db: DB, userId: number, now: number): Promise<void> {
  await sql(db, 'UPDATE users SET phone_confirmed_at = ? WHERE id = ?').run(now, userId);
}

/** Stores a password hash; `resetAt` marks the replacement of an existing password. */
export async function setPasswordHash(db: DB, userId: number, hash: string, resetAt: number | null = null): Promise<void> {
  // COALESCE keeps the stored password_reset_at when resetAt is null.
  await sql(db, 'UPDATE users SET password_hash = ?, password_reset_at = COALESCE(?, password_reset_at) WHERE id = ?').run(hash, resetAt, userId);
}

/**
 * A null openid unbinds: userByOpenid no longer finds the member, and profileOf answers wxName as
 * null whatever text is stored.
 */
export async function setWeixin(db: DB, userId: number, openid: string | null, wxName: string): Promise<void> {
  await sql(db, 'UPDATE users SET wx_openid = ?, wx_name = ? WHERE id = ?').run(openid, wxName, userId);
}

/** The profile record of the account pages and the member centre. */
export function profileOf(u: UserRow) {
  // birth_date is compared with null, not tested for truth, so a stored 0 is still formatted as a
  // day.
  return {
    headUrl: u.head_url || null,
    nickName: u.nick_name,
    phoneNum: u.phone,
    birthDate: u.birth_date === null ? null : calendarDayText(u.birth_date),
    userSex: u.user_sex,
    wxName: u.wx_openid ? u.wx_name : null,
  };
}

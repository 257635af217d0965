// SMS codes: six digits, valid five minutes, one per number per minute, burnt after five
// wrong tries. Each purpose keeps its own code; a newer code replaces the older one.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { Refusal, refuse } from '../envelope.js';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/** "phone" is a code asked for without a purpose (the one-page phone change). */
export type CodePurpose = 'login' | 'resetPwd' | 'bindPhone' | 'changePhone' | 'phone';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex');
}

/** Seconds until this number may be sent another code; 0 when it may now. */
export async function resendWait(db: DB, phone: string, now: number): Promise<number> {
  const last = await sql(db, 'SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null;
  if (last === null || now - last >= RESEND_GAP_MS) return 0;
  return Math.ceil((RESEND_GAP_MS - (now - last)) / 1000);
}

/**
 * Makes a new code, stores its hash and hands it to `deliver`. When delivery fails the code is
 * withdrawn again, so the shopper may ask at once for another.
 */
export async function issueCode(
  db: DB,
  phone: string,
  purpose: CodePurpose,
  now: number,
  deliver: (code: string) => Promise<void> | void,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The gap is checked in the transaction that stores the code: two requests at once send one code.
  const id = await writing(db, async () => {
    const wait = await resendWait(db, phone, now);
    if (wait > 0) refuse(`验证码发送过于频繁，请${wait}秒后再试`);
    await sql(db, 'UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND purpose = ? AND spent_at IS NULL').run(now, phone, purpose);
    return (await sql(db, 'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, purpose, hashCode(phone, code), now, now + CODE_TTL_MS)).lastInsertRowid;
  });
  try {
    await deliver(code);
  } catch (err) {
    await sql(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
    // A provider's refusal says why (a daily limit, a blocked number); anything else does not.
    if (err instanceof Refusal) throw err;
    refuse('短信发送失败，请稍后再试');
  }
}

/**
 * Spends the newest open code of one of `purposes` sent to `phone` when `code` matches it.
 * Refuses otherwise; a wrong try is counted even though the call is refused.
 */
export async function useCode(db: DB, phone: string, purposes: readonly CodePurpose[], code: string, now: number): Promise<void> {
  if (!/^\d{6}$/.test(code)) refuse('请输入6位数字验证码');
  const row = await sql(
    db,
    `SELECT id, code_hash, expires_at, wrong_tries FROM sms_codes
      WHERE phone = ? AND spent_at IS NULL AND purpose IN (${purposes.map(() => '?').join(',')})
      ORDER BY sent_at DESC, id DESC LIMIT 1`,
  ).get(phone, ...purposes) as CodeRow | undefined;
  if (!row) refuse('验证码已失效，请重新获取');
  if (now > row.expires_at) refuse('验证码已过期，请重新获取');
  const given = Buffer.from(hashCode(phone, code));
  // Each step is one guarded statement: a code is spent once, and tries made at once all count.
  if (timingSafeEqual(given, Buffer.from(row.code_hash))) {
    if ((await sql(db, 'UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL').run(now, row.id)).changes !== 1) refuse('验证码已失效，请重新获取');
    return;
  }
  const counted = await sql(
    db,
    `UPDATE sms_codes SET wrong_tries = wrong_tries + 1, spent_at = CASE WHEN wrong_tries + 1 >= ? THEN ? ELSE spent_at END
      WHERE id = ? AND spent_at IS NULL RETURNING wrong_tries`,
  ).get(MAX_WRONG_TRIES, now, row.id) as { wrong_tries: number } | undefined;
  if (!counted) refuse('验证码已失效，请重新获取');
  refuse(counted.wrong_tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
}

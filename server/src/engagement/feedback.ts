// Feedback from the feedback page: kept as sent, listed for staff newest first.
import { sql, type DB } from '../db/index.js';

export const FEEDBACK_TYPES = ['功能建议', '购买遇到的问题', 'bug反馈', '其他'] as const;

export interface FeedbackInput {
  type: string;
  text: string;
  picture: string;
  phone: string;
}

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  feedback_type: string;
  feedback_text: string;
  picture: string;
  phone: string;
  created_at: number;
}

/**
 * Resolves to the new row's id, which Number turns into a plain number even if the driver reports
 * a bigint. A null userId is stored as null, so feedback can be kept without a member.
 */
export async function addFeedback(db: DB, userId: number | null, input: FeedbackInput, now: number): Promise<number> {
  return Number(
    (await sql(db, 'INSERT INTO feedback (user_id, feedback_type, feedback_text, picture, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, input.type, input.text, input.picture, input.phone, now)).lastInsertRowid,
  );
}

/**
 * Rows sharing a created_at fall back to the higher id first, so their order stays fixed between
 * calls.
 */
export async function listFeedback(db: DB, limit: number): Promise<FeedbackRow[]> {
  return await sql(db, 'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?').all(limit) as FeedbackRow[];
}

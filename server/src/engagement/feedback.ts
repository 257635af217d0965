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

export function addFeedback(db: DB, userId: number | null, input: FeedbackInput, now: number): number {
  return Number(
    sql(db, 'INSERT INTO feedback (user_id, feedback_type, feedback_text, picture, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, input.type, input.text, input.picture, input.phone, now).lastInsertRowid,
  );
}

export function listFeedback(db: DB, limit: number): FeedbackRow[] {
  return sql(db, 'SELECT * FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?').all(limit) as FeedbackRow[];
}

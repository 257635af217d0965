// The console's start page and its smaller lists: the day's counts, the feedback members and
// visitors sent (marked read once seen), and payments that arrived after their order closed.
import { defineStaffArea } from './define.js';
import { sql, writing } from '../../db/index.js';
import { refuse } from '../../envelope.js';
import { yuan } from '../../money.js';
import { dayCounts } from '../../staff/orders.js';
import { latePayments } from '../../orders/payments.js';
import type { FeedbackRow } from '../../engagement/feedback.js';

interface SeenFeedback extends FeedbackRow {
  /**
   * Null until the staff first mark the entry; afterwards the time of that first marking.
   */
  seen_at: number | null;
}

/**
 * Turns a row into the console's shape: an empty picture becomes null, and the time seen is
 * reduced to 0 or 1.
 */
const feedbackView = (f: SeenFeedback) => ({
  id: f.id,
  createdAt: f.created_at,
  type: f.feedback_type,
  text: f.feedback_text,
  picture: f.picture || null,
  phone: f.phone,
  userId: f.user_id,
  seen: f.seen_at === null ? 0 : 1,
});

export default defineStaffArea((r) => {
  const { db, settings } = r.deps;

  r.op('staffDay', async ({ now }) => await dayCounts(db, now, settings.timeZone));

  r.op('staffFeedback', async ({ input }) => {
    // The filter is one of two fixed strings, so nothing from the input enters the SQL text, and
    // the total and the page share it.
    const where = input.unseen === 1 ? 'WHERE seen_at IS NULL' : '';
    const total = await sql(db, `SELECT COUNT(*) FROM feedback ${where}`).pluck().get() as number;
    // The id breaks ties between entries of the same time, which keeps the order stable across
    // pages; page 2 of size 1 skips one row.
    const rows = await sql(db, `SELECT * FROM feedback ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(input.pageSize, (input.pageNum - 1) * input.pageSize) as SeenFeedback[];
    return { list: rows.map(feedbackView), total };
  });

  r.op('staffFeedbackSeen', async ({ input, now, audit }) => {
    const ids = [...new Set(input.ids)];
    // The ids travel as one JSON parameter, whatever their number.
    const found = await sql(db, 'SELECT id, seen_at FROM feedback WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as { id: number; seen_at: number | null }[];
    const missing = ids.filter((id) => !found.some((f) => f.id === id));
    if (missing.length) refuse(`反馈 ${missing.join('、')} 不存在`);
    const fresh = found.filter((f) => f.seen_at === null).map((f) => f.id).sort((a, b) => a - b);
    // With nothing new to mark the call ends before any write, so repeats leave no audit entry.
    if (!fresh.length) return;
    await writing(db, async () => {
      // The repeated null check keeps an earlier time seen if another call marked the entry after
      // the lookup.
      await sql(db, 'UPDATE feedback SET seen_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND seen_at IS NULL').run(now, JSON.stringify(fresh));
      await audit('标记反馈已读', `反馈 ${fresh.join('、')}`, { ids: fresh, seen: 0 }, { ids: fresh, seen: 1 });
    });
  });

  r.op('staffLatePayments', async () =>
    (await latePayments(db)).map((p) => ({
      orderNo: p.orderNo, transactionId: p.transactionId, amount: yuan(p.amountFen), paidAt: p.paidAt, refundId: p.refundId, refundedAt: p.refundedAt,
    })),
  );
});

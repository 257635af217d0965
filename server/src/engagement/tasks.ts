// Member tasks: the reportable ones are credited once each through doTask; the invitation
// task is done by the service once every invitation tier is paid.
import type { DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { creditSakura } from './sakura.js';
import { inviteTierTotals } from './invite.js';

interface TaskRow {
  id: number;
  task_name: string;
  msg: string | null;
  sakura_num: number;
  reportable: number;
}

export function taskList(db: DB, userId: number) {
  const rows = db
    .prepare(
      `SELECT t.*, c.user_id IS NOT NULL AS done FROM tasks t
       LEFT JOIN task_completions c ON c.task_id = t.id AND c.user_id = ?
       ORDER BY t.sort_order, t.id`,
    )
    .all(userId) as (TaskRow & { done: number })[];
  const invite = inviteTierTotals(db, userId);
  return rows.map((t) => ({
    id: t.id,
    taskName: t.task_name,
    msg: t.msg,
    status: t.reportable ? t.done : Number(invite.tiers > 0 && invite.paid === invite.tiers),
    sakuraNum: t.reportable ? t.sakura_num : invite.sakura,
  }));
}

/** Credits a task's points the first time the member reports it; later reports change nothing. */
export function doTask(db: DB, userId: number, taskId: number, now: number): { credited: number } {
  return db.transaction(() => {
    const task = db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow | undefined;
    if (!task || !task.reportable) refuse('任务不存在');
    const fresh = db.prepare('INSERT OR IGNORE INTO task_completions (user_id, task_id, created_at) VALUES (?, ?, ?)').run(userId, taskId, now);
    if (!fresh.changes) return { credited: 0 };
    creditSakura(db, userId, task.sakura_num, `完成任务：${task.task_name}`, now, task.id);
    return { credited: task.sakura_num };
  })();
}

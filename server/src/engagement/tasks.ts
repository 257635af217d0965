// Member tasks: the reportable ones are credited once each through doTask; the invitation
// task is done by the service once every invitation tier is paid.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { creditSakura } from './sakura.js';
import { paidTiers } from './invite.js';
import { INVITE_TIERS, TASKS } from './taskTable.js';
import { TASK_STATUS } from '../../../contract/tasks.js';

export async function taskList(db: DB, userId: number) {
  const done = new Set(await sql(db, 'SELECT task_id FROM task_completions WHERE user_id = ?').pluck().all(userId) as number[]);
  const allTiersPaid = (await paidTiers(db, userId)).size === INVITE_TIERS.length;
  return TASKS.map((t) => ({
    id: t.id,
    taskName: t.taskName,
    msg: t.msg,
    status: (t.reportable ? done.has(t.id) : allTiersPaid) ? TASK_STATUS.DONE : TASK_STATUS.OPEN,
    sakuraNum: t.reportable ? t.sakuraNum : INVITE_TIERS.reduce((s, tier) => s + tier.sakuraNum, 0),
  }));
}

/**
 * Credits a task's points the first time the member reports it, once what it stands for holds in
 * the shop's data; later reports change nothing.
 */
export async function doTask(db: DB, userId: number, taskId: number, now: number): Promise<{ credited: number }> {
  const task = TASKS.find((t) => t.id === taskId && t.reportable) ?? refuse('任务不存在');
  return await writing(db, async () => {
    if (task.fact && !await sql(db, task.fact).get(userId)) refuse(`任务「${task.taskName}」尚未完成`);
    const fresh = await sql(db, 'INSERT OR IGNORE INTO task_completions (user_id, task_id, created_at) VALUES (?, ?, ?)').run(userId, taskId, now);
    if (!fresh.changes) return { credited: 0 };
    await creditSakura(db, userId, task.sakuraNum, `完成任务：${task.taskName}`, now, task.id);
    return { credited: task.sakuraNum };
  });
}

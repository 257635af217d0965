// The audit log: who did what to which record when, with the record before and after. Rows are
// only ever added.
import { sql, type DB } from '../db/index.js';

export interface Actor {
  /** Null: a staff command in the terminal. */
  id: number | null;
  name: string;
}

/** The terminal's staff commands, as the log names them. */
export const TERMINAL: Actor = { id: null, name: '命令行' };

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));

export async function record(db: DB, who: Actor, action: string, target: string, before: unknown, after: unknown, now: number): Promise<void> {
  await sql(db, 'INSERT INTO audit_log (at, staff_id, staff_name, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(now, who.id, who.name, action, target, json(before), json(after));
}

interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

/** Newest first, by one account or one action when asked. */
export async function listAudit(db: DB, filter: { staffId?: number; action?: string }, pageNum: number, pageSize: number) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.staffId !== undefined) {
    where.push('staff_id = ?');
    args.push(filter.staffId);
  }
  if (filter.action) {
    where.push('action = ?');
    args.push(filter.action);
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = await sql(db, `SELECT COUNT(*) FROM audit_log ${cond}`).pluck().get(...args) as number;
  const rows = await sql(db, `SELECT * FROM audit_log ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNum - 1) * pageSize) as AuditRow[];
  const actions = await sql(db, 'SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all() as string[];
  return {
    total,
    actions,
    list: rows.map((r) => ({ id: r.id, at: r.at, staffId: r.staff_id, staffName: r.staff_name, action: r.action, target: r.target, before: r.before_json, after: r.after_json })),
  };
}

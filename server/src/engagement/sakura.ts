// The sakura ledger. Every change of a balance is one row carrying the balance after it,
// written inside the caller's transaction.
import type * as v from 'valibot';
import type { LedgerEntry, SakuraLedger } from '../../../contract/records.js';
import { sql, type DB } from '../db/index.js';
import { SAKURA_ENTRY } from '../../../contract/states.js';

export interface LedgerRow {
  id: number;
  user_id: number;
  details_type: number;
  sakura_num: number;
  balance_after: number;
  details_source: string;
  task_id: number | null;
  created_at: number;
}

/**
 * The balance is read, not summed: the row with the highest id already carries the total after it.
 * A member with no rows has 0.
 */
export async function sakuraBalance(db: DB, userId: number): Promise<number> {
  const row = await sql(db, 'SELECT balance_after FROM sakura_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { balance_after: number } | undefined;
  return row?.balance_after ?? 0;
}

/**
 * Reads the current balance and stores the new total in one more row: with 30 on the ledger, a
 * credit of 15 writes 45 as balance_after. Both steps must share a transaction, because two
 * credits that each read 30 would leave one of them out of the running total.
 */
export async function creditSakura(db: DB, userId: number, amount: number, source: string, now: number, taskId: number | null = null): Promise<void> {
  // Zero and negative amounts write no row, so a balance can't be lowered through here.
  if (amount <= 0) return;
  await sql(
    db,
    `INSERT INTO sakura_ledger (user_id, details_type, sakura_num, balance_after, details_source, task_id, created_at)
     VALUES (?, 1, ?, ?, ?, ?, ?)`,
  ).run(userId, amount, await sakuraBalance(db, userId) + amount, source, taskId, now);
}

function entry(r: LedgerRow): v.InferInput<typeof LedgerEntry> {
  return {
    id: r.id,
    userId: r.user_id,
    detailsSource: r.details_source,
    sakuraNum: r.sakura_num,
    createTime: r.created_at,
    taskId: r.task_id,
    detailsType: r.details_type,
    sumOfViews: r.balance_after,
  };
}

/** The member's balance and the entries earned and spent, newest first. */
export async function sakuraDetails(db: DB, userId: number): Promise<v.InferInput<typeof SakuraLedger>> {
  // The limit counts earned and spent rows together, before they are split below; num comes from
  // the latest row and doesn't depend on how many are listed.
  const rows = await sql(db, 'SELECT * FROM sakura_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 500')
    .all(userId) as LedgerRow[];
  return {
    num: await sakuraBalance(db, userId),
    in: rows.filter((r) => r.details_type === SAKURA_ENTRY.EARNED).map(entry),
    out: rows.filter((r) => r.details_type === SAKURA_ENTRY.SPENT).map(entry),
  };
}

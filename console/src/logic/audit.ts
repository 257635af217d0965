// The audit log: its filters as the address carries them, the actions by name, and a record's
// before and after written out for reading.
import type { FieldsOf } from './api';
import { whole } from './orders';
import type { Query } from './router';

export const PAGE_SIZE = 50;

/** The actions of the filter: those the log holds (the service names them), and the one asked for. */
export function actionChoices(held: readonly string[] | undefined, asked: string): string[] {
  const all = new Set(held ?? []);
  if (asked) all.add(asked);
  return [...all];
}

/** A record's JSON text laid out for reading; text that is not JSON as it is; none as "（无）". */
export function prettyJson(text: string | null): string {
  if (text === null || text === '') return '（无）';
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

export interface AuditFilters {
  staffId: string;
  action: string;
  pageNum: number;
}

export function auditFiltersOf(query: Query): AuditFilters {
  return {
    staffId: query.staff && /^\d+$/.test(query.staff) ? query.staff : '',
    action: (query.action ?? '').slice(0, 60),
    pageNum: whole(query.page, 1, 1, 100000),
  };
}

export const auditQueryOf = (f: AuditFilters) => ({ staff: f.staffId, action: f.action.trim(), page: f.pageNum > 1 ? f.pageNum : undefined });

export function auditFieldsOf(f: AuditFilters): FieldsOf<'staffAudit'> {
  return { staffId: f.staffId || undefined, action: f.action.trim() || undefined, pageNum: f.pageNum, pageSize: PAGE_SIZE };
}

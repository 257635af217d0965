// The audit log: its filters as the address carries them, the actions by name, and a record's
// before and after written out for reading.
import { staffOperations, staffUploads } from '@contract/staff';
import type { FieldsOf } from './api';
import { whole } from './orders';
import type { Query } from './router';

export const PAGE_SIZE = 50;

const ACTION_LABEL: Record<string, string> = {
  staffLogin: '登录',
  staffLogout: '退出登录',
  staffPassword: '修改密码',
  staffTotpBegin: '开始设置动态验证码',
  staffTotpConfirm: '开启动态验证码',
  staffTotpOff: '关闭动态验证码',
  staffAdd: '添加员工',
  staffReset: '重置员工密码',
  staffChange: '修改员工',
  staffShip: '发货',
  staffShipMany: '批量发货',
  staffAfterSaleDecide: '处理售后',
  staffRefundRetry: '重新查询退款',
  staffInvoiceIssue: '开具发票',
  staffInvoiceResend: '重新发送发票',
  staffFeedbackSeen: '反馈标为已读',
};

const changes = { ...staffOperations, ...staffUploads };
const byPath = new Map(Object.entries(changes).map(([name, op]) => [op.path, name]));

/** The operation's name of an action the log names by its name or by its path. */
const nameOf = (action: string) => (action in changes ? action : (byPath.get(action) ?? byPath.get(`/console/api/${action.replace(/^\/+/, '')}`)));

/** An action as the owner reads it; one the console does not know is shown as it is written. */
export function actionText(action: string): string {
  const name = nameOf(action);
  return (name && ACTION_LABEL[name]) || action;
}

/** The actions the log records: every operation that changes data. */
export const ACTIONS: readonly { value: string; label: string }[] = Object.entries(changes)
  .filter(([, op]) => 'change' in op && op.change)
  .map(([name]) => ({ value: name, label: ACTION_LABEL[name] ?? name }));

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

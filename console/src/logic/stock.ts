// Adjusting a combination's stock with a reason: pieces received, a count taken, pieces damaged.
// The owner types a number of pieces (damaged ones too, as a positive number); the service takes
// a change (+ or −) or the counted total.
import { STOCK_REASONS } from '@contract/staff';
import type { DataOf, FieldsOf } from './api';
import { length } from './forms';
import type { Id } from './types';

export type StockReason = (typeof STOCK_REASONS)[number];
export type ProductSpecs = DataOf<'staffStockAdjust'>;

export const REASONS: readonly { reason: StockReason; label: string; amount: string }[] = [
  { reason: 'received', label: '收货', amount: '收货数量' },
  { reason: 'counted', label: '盘点', amount: '盘点后库存' },
  { reason: 'damaged', label: '损坏', amount: '损坏数量' },
];

export const amountLabel = (reason: StockReason) => REASONS.find((r) => r.reason === reason)?.amount ?? '数量';

/** The combination a dialog adjusts, with the stock its row shows. */
export interface StockTarget {
  specId: Id;
  specName: string;
  productName: string;
  stock: number;
}

export interface AdjustForm {
  reason: StockReason;
  amount: string;
  note: string;
}

export const MAX_PIECES = 1_000_000;

const pieces = (text: string) => (/^\d{1,7}$/.test(text.trim()) ? Number(text.trim()) : null);

/** `stock`: what the row shows the shop holds. */
export function adjustProblem(f: AdjustForm, stock: number): string | null {
  const n = pieces(f.amount);
  if (!f.amount.trim()) return `请输入${amountLabel(f.reason)}`;
  if (n === null || n > MAX_PIECES) return `${amountLabel(f.reason)}必须是 0 到 ${MAX_PIECES} 的整数`;
  if (f.reason !== 'counted' && n === 0) return `${amountLabel(f.reason)}必须大于 0`;
  if (f.reason === 'damaged' && n > stock) return `损坏数量不能超过当前库存（${stock}）`;
  if (length(f.note.trim()) > 200) return '备注过长（最多 200 个字）';
  return null;
}

/** The stock after the adjustment, as far as the row knows; null while the number is not one. */
export function stockAfter(f: AdjustForm, stock: number): number | null {
  const n = pieces(f.amount);
  if (n === null) return null;
  if (f.reason === 'counted') return n;
  return f.reason === 'received' ? stock + n : Math.max(0, stock - n);
}

export function adjustFields(specId: Id, f: AdjustForm): FieldsOf<'staffStockAdjust'> {
  const n = Number(f.amount.trim());
  return {
    specId,
    reason: f.reason,
    ...(f.reason === 'counted' ? { count: n } : { change: f.reason === 'received' ? n : -n }),
    note: f.note.trim() || undefined,
  };
}

/** The combination's stock in the service's answer; null when the answer leaves it out. */
export function stockIn(answer: ProductSpecs, specId: Id): number | null {
  return answer.specs.find((s) => String(s.id) === String(specId))?.stock ?? null;
}

// The product list's filters as the address carries them, and the low-stock list's threshold.
import { LOW_STOCK } from '@contract/staff';
import type { DataOf, FieldsOf } from './api';
import { length } from './forms';
import { whole } from './orders';
import type { Query } from './router';

export type ProductRow = DataOf<'staffProducts'>['list'][number];
export type LowStockRow = DataOf<'staffLowStock'>[number];

export const PAGE_SIZE = 20;

export interface ProductFilters {
  keyword: string;
  /** 1 on sale, 0 off sale, null either. */
  status: 0 | 1 | null;
  /** Only products with a combination low on stock. */
  low: boolean;
  pageNum: number;
  pageSize: number;
}

export const noProductFilters = (): ProductFilters => ({ keyword: '', status: null, low: false, pageNum: 1, pageSize: PAGE_SIZE });

/** The filters an address names; what it names wrongly is left out. */
export function productFiltersOf(query: Query): ProductFilters {
  return {
    keyword: (query.keyword ?? '').slice(0, 50),
    status: query.status === '1' ? 1 : query.status === '0' ? 0 : null,
    low: query.low === '1',
    pageNum: whole(query.page, 1, 1, 100000),
    pageSize: whole(query.size, PAGE_SIZE, 1, 100),
  };
}

export function productQueryOf(f: ProductFilters): Record<string, string | number | undefined> {
  return {
    keyword: f.keyword.trim(),
    status: f.status ?? undefined,
    low: f.low ? 1 : undefined,
    page: f.pageNum > 1 ? f.pageNum : undefined,
    size: f.pageSize !== PAGE_SIZE ? f.pageSize : undefined,
  };
}

export function productFieldsOf(f: ProductFilters): FieldsOf<'staffProducts'> {
  return { keyword: f.keyword.trim() || undefined, status: f.status ?? undefined, low: f.low ? 1 : 0, pageNum: f.pageNum, pageSize: f.pageSize };
}

export const keywordProblem = (keyword: string) => (length(keyword.trim()) > 50 ? '商品名称过长（最多 50 个字）' : null);

/** The list with the row the service answered in its place. */
export function withRow(list: readonly ProductRow[], row: ProductRow): ProductRow[] {
  return list.map((r) => (String(r.id) === String(row.id) ? row : r));
}

export const MAX_THRESHOLD = 1_000_000;

/** The low-stock threshold an address names, the shop's own one otherwise. */
export const thresholdOf = (query: Query) => whole(query.threshold, LOW_STOCK, 1, MAX_THRESHOLD);

export function thresholdProblem(text: string): string | null {
  const t = text.trim();
  return /^\d{1,7}$/.test(t) && Number(t) >= 1 && Number(t) <= MAX_THRESHOLD ? null : `库存阈值必须是 1 到 ${MAX_THRESHOLD} 的整数`;
}

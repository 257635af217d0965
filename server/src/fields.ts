// Reading request fields. Every reader refuses with a clear message instead of guessing,
// so a bad request changes nothing.
import { refuse } from './envelope.js';

export type RawFields = Record<string, unknown>;

const MAX_TEXT = 2000;

export class Fields {
  constructor(private readonly raw: RawFields) {}

  has(name: string): boolean {
    const v = this.raw[name];
    return v !== undefined && v !== null && String(v) !== '';
  }

  /** The text of a field, trimmed; '' when absent. Never longer than `max`. */
  text(name: string, opts: { required?: string; max?: number } = {}): string {
    const v = this.raw[name];
    if (Array.isArray(v) || (v !== null && typeof v === 'object')) refuse(`参数${name}格式错误`);
    const s = v === undefined || v === null ? '' : String(v).trim();
    if (!s && opts.required) refuse(opts.required);
    if (s.length > (opts.max ?? MAX_TEXT)) refuse(`参数${name}过长`);
    return s;
  }

  /** A whole number in [min, max]; `fallback` when absent, else a refusal. */
  int(name: string, opts: { min?: number; max?: number; fallback?: number; label?: string } = {}): number {
    const s = this.text(name, { max: 20 });
    if (!s) {
      if (opts.fallback !== undefined) return opts.fallback;
      refuse(`缺少参数${opts.label ?? name}`);
    }
    if (!/^-?\d+$/.test(s)) refuse(`参数${opts.label ?? name}必须是整数`);
    const n = Number(s);
    const min = opts.min ?? Number.MIN_SAFE_INTEGER;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    if (!Number.isSafeInteger(n) || n < min || n > max) refuse(`参数${opts.label ?? name}超出范围`);
    return n;
  }

  /** A positive record id. */
  id(name: string, label?: string): number {
    return this.int(name, { min: 1, label });
  }

  /** Page number (from 1) and page size (1..100). */
  page(defaultSize: number): { pageNum: number; pageSize: number; offset: number } {
    const pageNum = this.int('pageNum', { min: 1, max: 100000, fallback: 1 });
    const pageSize = this.int('pageSize', { min: 1, max: 100, fallback: defaultSize });
    return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
  }

  /** Ids joined by ",", each a positive whole number, at most `max` of them. */
  ids(name: string, opts: { required?: string; max?: number } = {}): number[] {
    const s = this.text(name, { required: opts.required ?? `缺少参数${name}`, max: 20000 });
    const parts = s.split(',').map((p) => p.trim()).filter(Boolean);
    if (!parts.length) refuse(opts.required ?? `缺少参数${name}`);
    if (parts.length > (opts.max ?? 500)) refuse(`参数${name}过多`);
    return parts.map((p) => {
      if (!/^\d+$/.test(p) || Number(p) < 1 || !Number.isSafeInteger(Number(p))) refuse(`参数${name}格式错误`);
      return Number(p);
    });
  }
}

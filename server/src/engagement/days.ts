// Calendar days of the shop: a day is a YYYY-MM-DD text in the shop's time zone.
import { localTime } from '../catalogue/common.js';

/** The shop-local day of an instant. */
export function localDay(ms: number, timeZone: string): string {
  return localTime(ms, timeZone).slice(0, 10);
}

function toUtc(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  return new Date(toUtc(day) + n * 86_400_000).toISOString().slice(0, 10);
}

/** The seven days Monday to Sunday of the week holding `day`. */
export function weekOf(day: string): string[] {
  const fromMonday = (new Date(toUtc(day)).getUTCDay() + 6) % 7;
  const monday = addDays(day, -fromMonday);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

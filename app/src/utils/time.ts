// Local date-time texts of the order screens and the elapsed-minute rule they judge windows by.

const two = (n: number) => String(n).padStart(2, '0');

/** A time value of the service (milliseconds, their text, or a date text) as local "YYYY-MM-DD HH:MM:SS"; "" when unreadable. */
export function formateDate(value: unknown): string {
  const v = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  const d = new Date(typeof v === 'string' ? v.replace(/-/g, '/') : v);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The phone's local time `now` in the same form. */
export function getCurrentDateTime(now: number): string {
  return formateDate(now);
}

/** The local instant a "YYYY-MM-DD HH:MM:SS" text names, or NaN. */
export function parseLocal(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

const DAY_MINUTES = 24 * 60;

/**
 * Elapsed minutes from text `a` to the later text `b`: the calendar days between their dates
 * (as a positive number) times the minutes of a day, plus b's minute of the day minus a's.
 * Seconds are ignored, so it counts the minute boundaries passed. NaN for an unreadable text.
 */
export function shijiancha(a: string, b: string): number {
  const pa = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(a);
  const pb = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(b);
  if (!pa || !pb) return NaN;
  const day = (p: RegExpExecArray) => Date.UTC(+p[1], +p[2] - 1, +p[3]) / 86_400_000;
  const minute = (p: RegExpExecArray) => +p[4] * 60 + +p[5];
  return Math.abs(day(pb) - day(pa)) * DAY_MINUTES + minute(pb) - minute(pa);
}

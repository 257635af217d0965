// The one date formatter of the client: service instants written as local date-time or date texts,
// and the elapsed-minute rule the order screens judge their windows by. An instant the client cannot
// read is written as '' and never throws.

const two = (n: number) => String(n).padStart(2, '0');

/** A local "YYYY-MM-DD" text with an optional time, read as local time (older Safari reads only slashes). */
const LOCAL_TEXT = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/;

/** The local Date of a service instant (milliseconds, their text, a local date text or an ISO text), or null. */
function readInstant(value: unknown): Date | null {
  let at: Date;
  if (typeof value === 'number') at = new Date(value);
  else if (typeof value !== 'string') return null;
  else if (/^\d+$/.test(value)) at = new Date(Number(value));
  else if (LOCAL_TEXT.test(value)) at = new Date(value.replace(/-/g, '/'));
  else if (value.trim() === '') return null;
  else at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A service instant as local "YYYY-MM-DD HH:MM:SS"; '' when unreadable. */
export function formateDate(value: unknown): string {
  const at = readInstant(value);
  if (!at) return '';
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** A service instant as its local date ("2026-12-22"); '' when unreadable. */
export function localDate(value: unknown): string {
  return formateDate(value).slice(0, 10);
}

/** A local date and one blank ("2026-12-22 "), as coupons, articles and the ledger show it; '' when unreadable. */
export function dayText(value: unknown): string {
  const date = localDate(value);
  return date && `${date} `;
}

/** The phone's local time `now` in the same form. */
export function getCurrentDateTime(now: number): string {
  return formateDate(now);
}

/** The local instant a "YYYY-MM-DD HH:MM:SS" text names, or NaN. */
export function parseLocal(text: string): number {
  const fields = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!fields) return NaN;
  const [, year, month, day, hours, minutes, seconds] = fields.map(Number);
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

const DAY_MINUTES = 24 * 60;

const MINUTE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/**
 * Elapsed minutes from text `from` to the later text `to`: the calendar days between their dates
 * (as a positive number) times the minutes of a day, plus to's minute of the day minus from's.
 * Seconds are ignored, so it counts the minute boundaries passed. NaN for an unreadable text.
 */
export function elapsedMinutes(from: string, to: string): number {
  const start = MINUTE_TEXT.exec(from);
  const end = MINUTE_TEXT.exec(to);
  if (!start || !end) return NaN;
  const day = (fields: RegExpExecArray) => Date.UTC(+fields[1], +fields[2] - 1, +fields[3]) / 86_400_000;
  const minute = (fields: RegExpExecArray) => +fields[4] * 60 + +fields[5];
  return Math.abs(day(end) - day(start)) * DAY_MINUTES + minute(end) - minute(start);
}

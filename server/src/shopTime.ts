// The shop's clock as shoppers read it: instants shown in the shop's time zone, and calendar
// days as YYYY-MM-DD texts. Every answer, listing and export that shows a time goes through here.

const formatters = new Map<string, Intl.DateTimeFormat>();

/** An instant as the shop's local time, "YYYY-MM-DD HH:mm:ss". */
export function localTime(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f.format(new Date(ms));
}

/** The shop-local day of an instant. */
export function localDay(ms: number, timeZone: string): string {
  return localTime(ms, timeZone).slice(0, 10);
}

/** A calendar day kept as UTC midnight of that day (a birth date), as "YYYY-MM-DD 00:00:00". */
export function calendarDayText(ms: number): string {
  return `${localDay(ms, 'UTC')} 00:00:00`;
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

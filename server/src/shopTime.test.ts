/*
 * Checks the shop-time helpers against fixed instants and day texts, so the results depend neither
 * on the current time nor on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDayText, localDay, localTime, weekOf } from './shopTime.js';

describe("the shop's clock", () => {
  it.each([
    // 16:00 UTC is already the next day in Shanghai.
    ['Asia/Shanghai', '2027-01-01 00:00:00', Date.UTC(2026, 11, 31, 16, 0, 0)],
    ['Asia/Shanghai', '2026-12-31 23:59:59', Date.UTC(2026, 11, 31, 15, 59, 59)],
    // Summer time moves the wall clock; midnight is written 00, never 24.
    ['Europe/Berlin', '2026-07-02 00:00:00', Date.UTC(2026, 6, 1, 22, 0, 0)],
    ['Europe/Berlin', '2026-01-02 00:00:00', Date.UTC(2026, 0, 1, 23, 0, 0)],
  ])('in %s shows %s, and its day as the text before the time', (zone, text, ms) => {
    expect(localTime(ms, zone)).toBe(text);
    expect(localDay(ms, zone)).toBe(text.slice(0, 10));
  });

  it('writes a calendar day kept as UTC midnight as that day, whatever the time zone of the machine', () => {
    // Date.UTC counts months from zero, so 1 is February.
    expect(calendarDayText(Date.UTC(1990, 1, 28))).toBe('1990-02-28 00:00:00');
    expect(calendarDayText(Date.UTC(2000, 1, 29))).toBe('2000-02-29 00:00:00');
  });

  // Day steps are added to UTC midnights, which lie exactly 86,400,000 ms apart, so summer time
  // cannot shift the resulting date.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-10-25', 0, '2026-10-25'],
  ])('%s plus %i days is %s', (day, n, after) => {
    expect(addDays(day, n)).toBe(after);
  });

  it('gives the week from Monday to Sunday, a Sunday closing its week', () => {
    // A Sunday has getUTCDay 0, and (0 + 6) % 7 steps back six days, to the 21st.
    expect(weekOf('2026-12-27')).toEqual(['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27']);
    // A Monday gives (1 + 6) % 7 = 0, so it opens its own week.
    expect(weekOf('2026-12-28')[0]).toBe('2026-12-28');
  });
});

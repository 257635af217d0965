/*
 * Pins the elapsed-minute rule and the date formatter with its two shorter forms. Instants are
 * built from local date fields and compared with local text, so the expectations are not tied to
 * one time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayText, elapsedMinutes, formateDate, getCurrentDateTime, localDate, parseLocal } from './time';

describe('order time helpers', () => {
  // Seconds do not count: 10:00:59 to 10:31:00 is 631 − 600 = 31, though barely 30 minutes passed.
  // Over midnight, one day adds 1440: 1440 + 10 − 1430 = 20.
  it.each([
    ['10:00:59 to 10:30:59', '2026-12-22 10:00:59', '2026-12-22 10:30:59', 30],
    ['10:00:59 to 10:31:00', '2026-12-22 10:00:59', '2026-12-22 10:31:00', 31],
    ['10:00:00 to 10:30:59', '2026-12-22 10:00:00', '2026-12-22 10:30:59', 30],
    ['10:00:00 to 10:31:00', '2026-12-22 10:00:00', '2026-12-22 10:31:00', 31],
    ['over midnight', '2026-12-22 23:50:00', '2026-12-23 00:10:00', 20],
    ['over a month end', '2026-11-30 12:00:00', '2026-12-01 12:00:00', 1440],
    ['three days', '2026-12-19 09:00:00', '2026-12-22 09:00:00', 4320],
    ['three days and a minute', '2026-12-19 09:00:00', '2026-12-22 09:01:00', 4321],
    ['over a year end', '2026-12-31 23:59:00', '2027-01-01 00:00:00', 1],
  ])('elapsed minutes %s', (_name, a, b, minutes) => {
    expect(elapsedMinutes(a, b)).toBe(minutes);
  });

  it('writes local time with two-digit fields and reads it back', () => {
    // Month 0 is January; every field after the year has one digit, so missing padding would show.
    const at = new Date(2026, 0, 5, 7, 8, 9).getTime();
    expect(formateDate(at)).toBe('2026-01-05 07:08:09');
    expect(formateDate(String(at))).toBe('2026-01-05 07:08:09');
    expect(getCurrentDateTime(at)).toBe('2026-01-05 07:08:09');
    expect(parseLocal('2026-01-05 07:08:09')).toBe(at);
    expect([formateDate(null), formateDate('soon'), elapsedMinutes('', '2026-01-05 07:08:09')]).toEqual(['', '', NaN]);
  });
});

describe('the date formatter', () => {
  const at = new Date(2026, 1, 3, 4, 5, 6).getTime();
  // The epoch's local text depends on the time zone, so its expectation is computed; the row shows
  // that 0 is not taken for an absent value. 9e15 lies beyond the 8.64e15 milliseconds a Date can
  // hold.
  it.each([
    ['milliseconds', at, '2026-02-03 04:05:06'],
    ['milliseconds as text', String(at), '2026-02-03 04:05:06'],
    ['the epoch', 0, formateDate(new Date(0).getTime())],
    ['a local date-time text', '2026-02-03 04:05:06', '2026-02-03 04:05:06'],
    ['a local date-time text without seconds', '2026-02-03 04:05', '2026-02-03 04:05:00'],
    ['a local date text, at local midnight', '2026-02-03', '2026-02-03 00:00:00'],
    ['an ISO text with its offset', new Date(at).toISOString(), '2026-02-03 04:05:06'],
    ['a word', '不详', ''],
    ['an empty text', '', ''],
    ['blanks', '  ', ''],
    ['a month that does not exist', '2026-13-03', ''],
    ['an out-of-range number', 9e15, ''],
    ['NaN', NaN, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', { time: at }, ''],
    ['a Date object (not a wire value)', new Date(at), ''],
  ])('%s', (_name, value, dateTime) => {
    expect(formateDate(value)).toBe(dateTime);
    expect(localDate(value)).toBe(dateTime.slice(0, 10));
    // The trailing blank belongs to a readable date only; an unreadable value stays fully empty.
    expect(dayText(value)).toBe(dateTime === '' ? '' : `${dateTime.slice(0, 10)} `);
  });
});

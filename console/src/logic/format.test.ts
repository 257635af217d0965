/*
 * Checks timeText and yuan on values they can write and on ones they answer with a dash.
 */
import { describe, expect, it } from 'vitest';
import { timeText, yuan } from './format';

describe('format', () => {
  // Built from local parts (month 2 is March), so the expected text holds whatever the machine's
  // time zone.
  const at = new Date(2026, 2, 1, 9, 5, 7);
  it.each<[unknown, string]>([
    [at.getTime(), '2026-03-01 09:05:07'],
    [String(at.getTime()), '2026-03-01 09:05:07'],
    ['2026-03-01 09:05:07', '2026-03-01 09:05:07'],
    [at.toISOString(), '2026-03-01 09:05:07'],
    ['', '—'],
    ['soon', '—'],
    [null, '—'],
  ])('time %j', (value, text) => {
    expect(timeText(value)).toBe(text);
  });

  // Rounding comes before grouping, so 999.999 becomes 1000.00 and gains a comma.
  it.each<[unknown, string]>([[0, '¥0.00'], [1234567.891, '¥1,234,567.89'], [-12.5, '-¥12.50'], [999.999, '¥1,000.00'], [Number.NaN, '—'], ['12', '—']])('yuan %j', (value, text) => {
    expect(yuan(value)).toBe(text);
  });
});

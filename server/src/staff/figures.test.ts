/*
 * Checks the figures' helpers without a database: week labels around New Year, CSV escaping, and
 * how a range's missing ends are filled in.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, isoWeek, readRange } from './figures.js';

describe('the figures\' parts', () => {
  // A week belongs to its Thursday's year: 2027-01-01 is a Friday after Thursday 2026-12-31, hence
  // 2026-W53.
  it.each([
    ['2026-12-20', '2026-W51'],
    ['2026-12-21', '2026-W52'],
    ['2027-01-01', '2026-W53'],
    ['2021-01-03', '2020-W53'],
    ['2024-12-30', '2025-W01'],
    ['2025-01-05', '2025-W01'],
  ])('puts %s in the ISO week %s', (day, week) => {
    expect(isoWeek(day)).toBe(week);
  });

  // The apostrophe is added before quoting, so it lands inside the quotes; only strings get it,
  // never numbers.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tTAB', "'\tTAB"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['沙发, 三人', '"沙发, 三人"'],
    ['两行\n文字', '"两行\n文字"'],
    ['普通', '普通'],
    [12.5, '12.5'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads a range of the shop\'s days into the instants it covers', () => {
    const now = Date.parse('2026-12-22T01:00:00+08:00');
    const r = readRange({ by: 'day' }, now, 'Asia/Shanghai');
    expect([r.from, r.to]).toEqual(['2026-11-23', '2026-12-22']);
    expect([r.startMs, r.endMs]).toEqual([Date.parse('2026-11-23T00:00:00+08:00'), Date.parse('2026-12-23T00:00:00+08:00')]);
    // Given only a start, the range runs 30 days forward, here past today.
    expect(readRange({ from: '2026-12-01', by: 'day' }, now, 'Asia/Shanghai').to).toBe('2026-12-30');
    // A year of days is the most; a leap year's too.
    expect(readRange({ from: '2024-01-01', to: '2024-12-31', by: 'week' }, now, 'UTC').endMs).toBe(Date.UTC(2025, 0, 1));
  });
});

/*
 * Pins the whole-fen sums, the reading of unusable amounts as 0, and the sign of negative yuan
 * text.
 */
import { describe, expect, it } from 'vitest';
import { formatFen, sumFen, toFen } from './money';

describe('money', () => {
  // In floating point 1.005 × 100 falls just below 100.5; shifting the point in the text rounds to
  // 101 fen.
  it.each([
    [[{ price: 19.9, quantity: 3 }, { price: 5, quantity: 1 }], '64.70'],
    [[{ price: 0.1, quantity: 3 }], '0.30'],
    [[{ price: 1.005, quantity: 1 }], '1.01'],
    [[{ price: '12.5', quantity: 2 }], '25.00'],
    [[], '0.00'],
  ])('%j sums to %s', (lines, text) => {
    expect(formatFen(sumFen(lines))).toBe(text);
  });

  it.each([[null, 0], [undefined, 0], ['', 0], ['abc', 0], [Number.NaN, 0], [-2.5, -250]])('reads %j as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen);
  });

  it('writes negative amounts with their sign', () => {
    expect(formatFen(-5)).toBe('-0.05');
  });
});

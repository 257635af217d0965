/*
 * Checks how far the page must scroll for a focused field, using plain boxes and no browser.
 */
import { describe, expect, it } from 'vitest';
import { scrollToReveal } from './keyboard';

// A 667 px tall layout viewport; with the keyboard up the visual viewport is 367 px tall.
describe('keeping the focused field above the keyboard', () => {
  // With a margin of 16, sight ends at 367 - 16 = 351. Showing the tall field's bottom would take
  // 800 - 351 = 449, but the smaller 300 - 16 = 284 wins.
  it.each([
    ['in sight', { top: 100, bottom: 146 }, { offsetTop: 0, height: 367 }, 0],
    ['under the keyboard', { top: 500, bottom: 546 }, { offsetTop: 0, height: 367 }, 546 - 351],
    ['just touching the margin', { top: 300, bottom: 351 }, { offsetTop: 0, height: 367 }, 0],
    ['under the keyboard, the viewport already moved', { top: 500, bottom: 546 }, { offsetTop: 100, height: 367 }, 546 - 451],
    ['above the visible part', { top: 40, bottom: 86 }, { offsetTop: 100, height: 367 }, 40 - 116],
    ['taller than the visible part: its top comes first', { top: 300, bottom: 800 }, { offsetTop: 0, height: 367 }, 300 - 16],
  ])('%s', (_name, field, viewport, by) => {
    expect(scrollToReveal(field, viewport)).toBe(by);
  });
});

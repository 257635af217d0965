/*
 * Checks the arithmetic behind a list that mounts only some of its cards. `spanAt` picks the range
 * and spacer heights from card heights and scroll position, `poolFor` assigns that range to
 * reusable slots, and `CardHeights` supplies heights that sharpen as cards are measured. They are
 * tested separately with plain data, so no page or layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { CardHeights, poolFor, spanAt, type Slot } from './window';

// Ten cards of 100 px but the fourth (300 px).
const heights = [100, 100, 100, 300, 100, 100, 100, 100, 100, 100];

describe('the cards mounted around the viewport', () => {
  // Each row gives the viewport's top, the count, the cards wanted above, and the span. At 450 the
  // first three cards end at 300 and the tall one at 600, so card 3 is at the top; one before it
  // gives first 2, with 200 px above and cards 6 to 9 as 400 px below. At 600 the tall card has
  // just ended and counts as passed, so the start moves to 3.
  it.each([
    ['the list top', 0, 4, 1, { first: 0, end: 4, padTop: 0, padBottom: 600 }],
    ['the list still below the viewport', -250, 4, 1, { first: 0, end: 4, padTop: 0, padBottom: 600 }],
    ['inside the tall card', 450, 4, 1, { first: 2, end: 6, padTop: 200, padBottom: 400 }],
    ['a card edge at the top', 600, 4, 1, { first: 3, end: 7, padTop: 300, padBottom: 300 }],
    ['near the end: still four, moved up', 1150, 4, 1, { first: 6, end: 10, padTop: 800, padBottom: 0 }],
    ['beyond the end', 5000, 4, 2, { first: 6, end: 10, padTop: 800, padBottom: 0 }],
    ['more wanted than the list has', 300, 20, 4, { first: 0, end: 10, padTop: 0, padBottom: 0 }],
  ])('%s', (_name, top, count, before, span) => {
    expect(spanAt(heights, top, count, before)).toEqual(span);
  });

  // The range runs from above the list to past its 1200 px, and the step of 37 puts the top at
  // many offsets inside cards. If the sum varied, the scroll height would jump while scrolling.
  it('stands for the whole list: spacers and mounted cards add up to its height wherever the viewport is', () => {
    const total = heights.reduce((a, b) => a + b);
    for (let top = -100; top < 1400; top += 37) {
      const s = spanAt(heights, top, 3, 1);
      expect(s.padTop + heights.slice(s.first, s.end).reduce((a, b) => a + b, 0) + s.padBottom).toBe(total);
      expect(s.end - s.first).toBe(3);
    }
  });

  // With a count of zero the bottom spacer is zero too, so the span does not stand for the list's
  // height in that case.
  it('mounts nothing for an empty list or no cards', () => {
    expect(spanAt([], 0, 5, 1)).toEqual({ first: 0, end: 0, padTop: 0, padBottom: 0 });
    expect(spanAt(heights, 0, 0, 1)).toEqual({ first: 0, end: 0, padTop: 0, padBottom: 0 });
  });
});

describe('the pool of card slots', () => {
  // Distinct objects matter here, because `poolFor` recognises a card by object identity and not
  // by its fields.
  const list = Array.from({ length: 30 }, (_, i) => ({ n: i }));
  const live = (pool: Slot<unknown>[]) => pool.filter((s) => s.live).map((s) => [s.index, s.slot]);

  it('a scroll by one card hands the slot of the card that left to the one that came, and nothing else changes', () => {
    const start = poolFor([], list, 0, 5);
    expect(live(start)).toEqual([[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]]);
    const down = poolFor(start, list, 1, 6);
    expect(live(down)).toEqual([[1, 1], [2, 2], [3, 3], [4, 4], [5, 0]]);
    // the slots that stay are the very same records, so their cards are not drawn again
    expect(down.slice(0, 4)).toEqual(start.slice(1));
    // `toEqual` above accepts equal copies; this line demands the same records, which is what lets
    // a staying card go without redrawing.
    expect(down.slice(0, 4).every((s, k) => s === start[k + 1])).toBe(true);
    const up = poolFor(down, list, 0, 5);
    expect(live(up)).toEqual([[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]]);
  });

  it('a jump far away reuses every slot and makes none', () => {
    const pool = poolFor(poolFor([], list, 0, 5), list, 20, 25);
    expect(pool.map((s) => s.slot).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(pool.map((s) => s.item)).toEqual(list.slice(20, 25));
  });

  // No object of `other` is in the old list, so all six slots are freed: three take the new cards
  // and three hide. The hidden ones keep the old item and the old size of 30, so nothing they show
  // changes.
  it('a new list gives the slots its cards; slots it does not need yet are hidden with what they showed', () => {
    const old = poolFor([], list, 0, 6);
    const other = Array.from({ length: 3 }, (_, i) => ({ n: 100 + i }));
    const pool = poolFor(old, other, 0, 3);
    expect(pool.filter((s) => s.live).map((s) => [s.item, s.size])).toEqual(other.map((o) => [o, 3]));
    const hidden = pool.filter((s) => !s.live);
    expect(hidden.map((s) => [s.slot, s.item, s.size])).toEqual(old.slice(3).map((s) => [s.slot, s.item, 30]));
    expect(new Set(pool.map((s) => s.slot)).size).toBe(6);
  });

  // `copy` has equal fields but other objects, so its cards count as new ones and the old slots
  // are handed out afresh.
  it('the same card at the same place keeps its slot across a list only when it is the same order', () => {
    const copy = list.map((o) => ({ ...o }));
    const old = poolFor([], list, 0, 3);
    expect(poolFor(old, list, 0, 3).every((s, k) => s === old[k])).toBe(true);
    expect(poolFor(old, copy, 0, 3).map((s) => s.item)).toEqual(copy.slice(0, 3));
  });

  // The four hidden slots still hold cards 2 to 5, so they come back for those same cards; only
  // cards 6 and 7 need new slots, numbered on from the highest in use.
  it('grows by new slots once none is free, and shows hidden ones again first', () => {
    const small = poolFor(poolFor([], list, 0, 6), list, 0, 2);
    expect(small.filter((s) => !s.live)).toHaveLength(4);
    const big = poolFor(small, list, 0, 8);
    expect(live(big).map(([, slot]) => slot).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(big.every((s) => s.live)).toBe(true);
  });
});

describe('card heights', () => {
  const estimate = (shape: string) => (shape === 'a' ? 100 : 200);

  // Measuring card 0 at 120 also moves the unmeasured cards 2 and 3 of shape "a". Measuring card 3
  // at 130 then moves card 2 again, while card 0 keeps its own 120.
  it('estimated, then what a card of the shape measured, and a card measured itself above all', () => {
    const h = new CardHeights(['a', 'b', 'a', 'a'], estimate);
    expect(h.all()).toEqual([100, 200, 100, 100]);
    expect(h.record([[0, 120]])).toBe(true);
    expect(h.all()).toEqual([120, 200, 120, 120]);
    expect(h.record([[3, 130]])).toBe(true);
    expect(h.all()).toEqual([120, 200, 130, 130]);
  });

  // Returning the very same array lets a caller compare references to see that nothing moved. A
  // difference of 0.3 px is below the half-pixel limit, and zero heights or foreign indexes are
  // skipped.
  it.each([
    ['nothing new', [[1, 200]]],
    ['less than half a pixel off', [[1, 200.3]]],
    ['no height', [[1, 0]]],
    ['an index outside the list', [[9, 500], [-1, 500]]],
  ] as const)('%s changes nothing and keeps the same array', (_name, entries) => {
    const h = new CardHeights(['a', 'b'], estimate);
    const before = h.all();
    expect(h.record(entries)).toBe(false);
    expect(h.all()).toBe(before);
  });

  // The shared map is the link: "b" was measured at 250 in the first list, while "a" was never
  // measured and still gets its estimate of 100.
  it('shapes learnt by one list count for the next', () => {
    const shapes = new Map<string, number>();
    new CardHeights(['a', 'b'], estimate, shapes).record([[1, 250]]);
    expect(new CardHeights(['b', 'a'], estimate, shapes).all()).toEqual([250, 100]);
  });
});

/*
 * Checks the arithmetic for mounting only part of a long list. A window is a range of items, from
 * first up to but not including end, with two paddings that stand in for the heights left out.
 * windowOf makes one from a scroll position, inBlocks widens it to whole blocks, and covers tells
 * whether it still serves a new position; ShapeHeights keeps the item heights by shape.
 */
import { describe, expect, it } from 'vitest';
import { ShapeHeights, covers, inBlocks, windowOf } from './windowed';

/**
 * Uniform items of 100, so item i starts at i * 100 and the expected values can be worked out in
 * the head.
 */
const tens = (n: number) => Array.from({ length: n }, () => 100);

describe('windowOf', () => {
  // The columns are viewport top, viewport height, overscan and the expected window. For 400, 200
  // and 150 the span is 250 to 750, which touches items 2 to 7, so end is 8 and 200 is left out on
  // either side.
  it.each([
    ['the top, no overscan', 0, 250, 0, { first: 0, end: 3, padTop: 0, padBottom: 700 }],
    ['the top with overscan: nothing above to add', 0, 250, 200, { first: 0, end: 5, padTop: 0, padBottom: 500 }],
    ['the list starting below the viewport top', -120, 250, 0, { first: 0, end: 2, padTop: 0, padBottom: 800 }],
    ['mid-list, an item ending at the top edge is left out', 300, 200, 0, { first: 3, end: 5, padTop: 300, padBottom: 500 }],
    ['mid-list with overscan', 400, 200, 150, { first: 2, end: 8, padTop: 200, padBottom: 200 }],
    ['past the end: the last item stays', 2000, 200, 0, { first: 9, end: 10, padTop: 900, padBottom: 0 }],
    ['the bottom with overscan', 800, 200, 300, { first: 5, end: 10, padTop: 500, padBottom: 0 }],
  ])('%s', (_name, top, height, overscan, want) => {
    expect(windowOf(tens(10), { top, height }, overscan)).toEqual(want);
  });

  it('sums unequal heights into the spacers, so mounted and left-out items add up to the list', () => {
    const heights = [50, 300, 120, 80, 400, 60, 90];
    const win = windowOf(heights, { top: 360, height: 100 }, 20);
    // The span is 340 to 480. Item 1 covers 50 to 350 and item 3 covers 470 to 550, so both are
    // touched. Below them 400 + 60 + 90 = 550 is left out.
    expect(win).toEqual({ first: 1, end: 4, padTop: 50, padBottom: 550 });
    const mounted = heights.slice(win.first, win.end).reduce((a, b) => a + b, 0);
    expect(win.padTop + mounted + win.padBottom).toBe(heights.reduce((a, b) => a + b, 0));
  });

  it('an empty list mounts nothing', () => {
    expect(windowOf([], { top: 0, height: 500 }, 500)).toEqual({ first: 0, end: 0, padTop: 0, padBottom: 0 });
  });
});

describe('inBlocks', () => {
  // With blocks of 4, items 5 and 6 lie in the block 4 to 7, so the window grows to that block and
  // each padding shrinks by the 100 it takes in.
  it.each([
    ['inside one block', { first: 5, end: 7, padTop: 500, padBottom: 1300 }, { first: 4, end: 8, padTop: 400, padBottom: 1200 }],
    ['over two blocks, already on their edges at the top', { first: 4, end: 9, padTop: 400, padBottom: 1100 }, { first: 4, end: 12, padTop: 400, padBottom: 800 }],
    ['the last, short block', { first: 17, end: 20, padTop: 1700, padBottom: 0 }, { first: 16, end: 20, padTop: 1600, padBottom: 0 }],
  ])('%s', (_name, win, want) => {
    expect(inBlocks(win, tens(20), 4)).toEqual(want);
  });

  it('an empty window stays empty', () => {
    expect(inBlocks({ first: 0, end: 0, padTop: 0, padBottom: 0 }, [], 4)).toEqual({ first: 0, end: 0, padTop: 0, padBottom: 0 });
  });
});

describe('covers', () => {
  const heights = tens(20);
  const win = windowOf(heights, { top: 800, height: 200 }, 400); // items 4 to 13

  // The window spans 400 to 1400 and the margin asked for is 200. At 900 the need is 700 to 1300,
  // which fits; at 1050 it runs to 1450 and at 450 it starts at 250, so neither fits.
  it.each([
    ['where it was made', 800, true],
    ['a little further down, a margin of mounted items still below', 900, true],
    ['further down than its margin', 1050, false],
    ['further up than its margin', 450, false],
  ])('%s: %s', (_name, top, want) => {
    expect(win).toMatchObject({ first: 4, end: 14 });
    expect(covers(win, heights, { top, height: 200 }, 200)).toBe(want);
  });

  it('a window reaching an end of the list covers any scroll past that end', () => {
    const atTop = windowOf(heights, { top: 0, height: 200 }, 0);
    expect(covers(atTop, heights, { top: -300, height: 200 }, 200)).toBe(true);
    const atEnd = windowOf(heights, { top: 1600, height: 200 }, 200);
    // The need runs to 2100, past the list's end at 2000, but no item is left to mount there, so
    // the window still covers it.
    expect(covers(atEnd, heights, { top: 1700, height: 200 }, 200)).toBe(true);
  });

  it('a window made for a longer list does not cover a shorter one', () => {
    // The position alone would fit with no margin; the window is refused because it ends at item
    // 14 and the list now has 8.
    expect(covers(win, heights.slice(0, 8), { top: 800, height: 200 }, 0)).toBe(false);
  });
});

describe('ShapeHeights', () => {
  it('answers the estimate until a shape is measured, and tells whether a measure changed anything', () => {
    const heights = new ShapeHeights((shape) => (shape === 'a' ? 100 : 200));
    expect([heights.of('a'), heights.of('b')]).toEqual([100, 200]);
    // The first measure replaces the estimate, yet being only 0.6 away it does not count as a
    // change.
    expect(heights.record([['a', 100.6]])).toBe(false);
    expect(heights.of('a')).toBe(100.6);
    // The change comes from a alone: a height of 0 is ignored, so b keeps its estimate of 200.
    expect(heights.record([['a', 131], ['b', 0]])).toBe(true);
    expect([heights.of('a'), heights.of('b')]).toEqual([131, 200]);
    expect(heights.record([['a', 131.7]])).toBe(false);
    // A later measure only 0.7 away from the recorded one is dropped, so the height stays at 131.
    expect(heights.of('a')).toBe(131);
  });
});

// A long list of which only the items near the viewport are mounted: spacers above and below
// stand for the rest, so the page holds a few screens of nodes however long the list is.
// Heights are known per shape (items of one shape are laid out alike): measured once an item
// of that shape has been on screen, estimated before.

/** The items mounted, [first, end), and the room the ones left out take above and below. */
export interface ListWindow {
  first: number;
  end: number;
  padTop: number;
  padBottom: number;
}

/** Where the viewport is, in pixels from the top of the list (negative while the list starts below it). */
export interface Viewport {
  top: number;
  height: number;
}

export const EMPTY_WINDOW: ListWindow = Object.freeze({ first: 0, end: 0, padTop: 0, padBottom: 0 });

/**
 * The items that overlap the viewport widened by `overscan` pixels above and below, at least one
 * while the list has any.
 */
export function windowOf(heights: readonly number[], view: Viewport, overscan: number): ListWindow {
  const n = heights.length;
  if (!n) return { ...EMPTY_WINDOW };
  const from = view.top - overscan;
  const to = view.top + view.height + overscan;
  let y = 0;
  let first = 0;
  // Skip the items that end at or above the window's top edge, keeping the last one.
  while (first < n - 1 && y + heights[first] <= from) y += heights[first++];
  const padTop = y;
  let end = first;
  while (end < n && (end === first || y < to)) y += heights[end++];
  let padBottom = 0;
  for (let i = end; i < n; i++) padBottom += heights[i];
  return { first, end, padTop, padBottom };
}

/**
 * `win` widened to whole blocks of `size` items (block k holds items k·size to k·size + size − 1),
 * so a view drawing blocks redraws none that stay.
 */
export function inBlocks(win: ListWindow, heights: readonly number[], size: number): ListWindow {
  const n = heights.length;
  if (win.end <= win.first) return win;
  const first = Math.floor(win.first / size) * size;
  const end = Math.min(n, Math.ceil(win.end / size) * size);
  let padTop = win.padTop;
  for (let i = first; i < win.first; i++) padTop -= heights[i];
  let padBottom = win.padBottom;
  for (let i = win.end; i < end; i++) padBottom -= heights[i];
  return { first, end, padTop: Math.max(0, padTop), padBottom: Math.max(0, padBottom) };
}

/**
 * Whether `win`, made from `heights`, still covers the viewport widened by `margin` above and
 * below (or reaches the list's ends there): while it does, scrolling need not change what is mounted.
 */
export function covers(win: ListWindow, heights: readonly number[], view: Viewport, margin: number): boolean {
  const n = heights.length;
  if (win.end <= win.first || win.end > n) return n === 0;
  let total = 0;
  for (const h of heights) total += h;
  const top = win.first === 0 || win.padTop <= view.top - margin;
  const bottom = win.end >= n || total - win.padBottom >= view.top + view.height + margin;
  return top && bottom;
}

/** Heights by shape: the measured one where an item of that shape has been measured, else `estimate`. */
export class ShapeHeights {
  private readonly measured = new Map<string, number>();

  constructor(private readonly estimate: (shape: string) => number) {}

  of(shape: string): number {
    return this.measured.get(shape) ?? this.estimate(shape);
  }

  /**
   * Record measured heights, a shape's first one as it is and later ones a pixel or more away
   * (less is rounding); answers whether any height changed by that much.
   */
  record(entries: Iterable<readonly [shape: string, height: number]>): boolean {
    let changed = false;
    for (const [shape, height] of entries) {
      if (!(height > 0)) continue;
      const close = Math.abs(this.of(shape) - height) < 1;
      if (close && this.measured.has(shape)) continue;
      if (!close) changed = true;
      this.measured.set(shape, height);
    }
    return changed;
  }
}

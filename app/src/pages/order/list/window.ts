// A long list of which a fixed number of cards is mounted around the viewport; spacers above and
// below stand for the others, so the scroll height is the whole list's. Each mounted card is held
// by a slot: scrolling hands the slot of a card that left to the one that came, so the card's
// component stays and only what it shows changes (nothing is mounted while scrolling, and the
// page keeps a few screens of nodes however long the list is).

/** The cards mounted, [first, end), and the room the others take above and below, in pixels. */
export interface Span {
  first: number;
  end: number;
  padTop: number;
  padBottom: number;
}

export const NO_SPAN: Span = Object.freeze({ first: 0, end: 0, padTop: 0, padBottom: 0 });

/**
 * `count` cards from the one `before` cards above the card at the viewport's top edge (`top`, in
 * pixels from the list's top; negative while the list starts below it), moved up near the end
 * so that `count` are mounted whenever the list has that many.
 */
export function spanAt(heights: readonly number[], top: number, count: number, before: number): Span {
  const n = heights.length;
  if (!n || count <= 0) return { ...NO_SPAN };
  let y = 0;
  let at = 0;
  while (at < n - 1 && y + heights[at] <= top) y += heights[at++];
  const first = Math.max(0, Math.min(at - before, n - count));
  const end = Math.min(n, first + count);
  let padTop = 0;
  for (let i = 0; i < first; i++) padTop += heights[i];
  let padBottom = 0;
  for (let i = end; i < n; i++) padBottom += heights[i];
  return { first, end, padTop, padBottom };
}

export const sameSpan = (a: Span, b: Span): boolean =>
  a.first === b.first && a.end === b.end && Math.abs(a.padTop - b.padTop) < 0.5 && Math.abs(a.padBottom - b.padBottom) < 0.5;

/** What one slot of the pool shows: a card of the list, or (hidden) the last one it showed. */
export interface Slot<T> {
  slot: number;
  index: number;
  item: T;
  /** The length of the list the card belongs to. */
  size: number;
  live: boolean;
}

/**
 * The pool after a move to [first, end) of `items`: a slot already showing one of these cards
 * keeps it, the others are handed to the cards still missing, new slots are made only when none
 * is left, and slots without a card are hidden with what they showed (so they are not redrawn).
 * Live slots come first, by index, as the page lays them out; `previous` is not changed.
 */
export function poolFor<T>(previous: readonly Slot<T>[], items: readonly T[], first: number, end: number): Slot<T>[] {
  const kept = new Map<number, Slot<T>>();
  const free: Slot<T>[] = [];
  for (const s of previous) {
    if (s.index >= first && s.index < end && items[s.index] === s.item && !kept.has(s.index)) kept.set(s.index, s.live ? s : { ...s, live: true });
    else free.push(s);
  }
  let next = previous.reduce((top, s) => Math.max(top, s.slot + 1), 0);
  let used = 0;
  const live: Slot<T>[] = [];
  for (let i = first; i < end; i++) {
    const own = kept.get(i);
    const reused = own ? undefined : free[used++];
    live.push(own ?? { slot: reused ? reused.slot : next++, index: i, item: items[i], size: items.length, live: true });
  }
  const hidden = free.slice(used).map((s) => (s.live ? { ...s, live: false } : s));
  return [...live, ...hidden];
}

/**
 * Heights of one list's cards, margin included: the measured one where the card has been
 * mounted, else the last one measured of a card of its shape (cards of one shape are laid out
 * alike), else `estimate`. Shapes learnt are shared by the lists given the same `byShape`.
 */
export class CardHeights {
  private readonly measured: (number | undefined)[];
  private cache: number[] | null = null;

  constructor(
    private readonly shapes: readonly string[],
    private readonly estimate: (shape: string) => number,
    private readonly byShape: Map<string, number> = new Map(),
  ) {
    this.measured = new Array<number | undefined>(shapes.length);
  }

  /** Every card's height, the same array until a measure changes one. */
  all(): readonly number[] {
    return (this.cache ??= this.shapes.map((s, i) => this.measured[i] ?? this.byShape.get(s) ?? this.estimate(s)));
  }

  /** Record measured heights of cards by index; answers whether any height known changed by half a pixel or more. */
  record(entries: Iterable<readonly [index: number, height: number]>): boolean {
    const before = this.all();
    for (const [i, h] of entries) {
      if (!(h > 0) || i < 0 || i >= this.shapes.length) continue;
      this.measured[i] = h;
      this.byShape.set(this.shapes[i], h);
    }
    // A shape learnt also changes the cards of that shape not measured yet.
    this.cache = null;
    const after = this.all();
    const changed = after.some((h, i) => Math.abs(h - before[i]) >= 0.5);
    if (!changed) this.cache = before as number[];
    return changed;
  }
}

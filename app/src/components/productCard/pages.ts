// A long grid is drawn as blocks of a fixed number of cards. Appending a page then neither draws
// the earlier cards again (their block keeps the same array, so Vue skips it) nor lays out the
// whole grid again (the browser only lays out the new block). The cards of an appended page come
// one per frame: drawing, laying out and painting ten cards at once is a frame of about 100 ms
// on a slow phone, in the middle of the shopper's scroll; one card keeps it under 50 ms.

/** Cards per block: even, so the two columns pair the same cards as one grid would. */
export const BLOCK = 10;
/** Cards added per frame once the grid is on screen. */
export const PER_FRAME = 1;

/**
 * `list` cut into blocks of `size`; a block holding the same items as the block at its place in
 * `previous` is that very array.
 */
export function blocksOf<T>(list: readonly T[], previous: readonly (readonly T[])[] = [], size = BLOCK): T[][] {
  const blocks: T[][] = [];
  for (let from = 0; from < list.length; from += size) {
    const length = Math.min(size, list.length - from);
    const old = previous[blocks.length] as T[] | undefined;
    let same = old !== undefined && old.length === length;
    for (let i = 0; same && i < length; i++) same = old![i] === list[from + i];
    blocks.push(same ? old! : list.slice(from, from + length));
  }
  return blocks;
}

/** A step run once a frame until it answers false. */
export type Step = () => boolean;

export interface FrameSteps {
  /** Queue a step behind those already waiting (again while queued: nothing). */
  add(step: Step): void;
  remove(step: Step): void;
}

/** One step a frame, in the order they were queued, so appended blocks fill up one after another. */
export function frameSteps(nextFrame: (fn: () => void) => unknown = requestAnimationFrame): FrameSteps {
  const queue: Step[] = [];
  let waiting = false;
  const tick = () => {
    waiting = false;
    const step = queue[0];
    if (step && !step()) remove(step);
    schedule();
  };
  const schedule = () => {
    if (waiting || !queue.length) return;
    waiting = true;
    nextFrame(tick);
  };
  const remove = (step: Step) => {
    const i = queue.indexOf(step);
    if (i >= 0) queue.splice(i, 1);
  };
  return {
    add(step) {
      if (!queue.includes(step)) queue.push(step);
      schedule();
    },
    remove,
  };
}

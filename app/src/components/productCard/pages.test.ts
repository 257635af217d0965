/*
 * Checks how a long grid is cut into blocks and how queued steps are spread over frames. The block
 * tests compare arrays by identity, since an unchanged block must be the very same array as
 * before. The step tests replace the browser's frames with a list that is run by hand.
 */
import { describe, expect, it } from 'vitest';
import { blocksOf, frameSteps, type Step } from './pages';

/**
 * Both ends are included, and each call makes new objects, so equal ids from two calls are still
 * different items to `blocksOf`.
 */
const items = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

describe('grid blocks', () => {
  it('keeps the arrays of the earlier blocks when a page is appended', () => {
    const list = items(1, 20);
    const before = blocksOf(list, [], 10);
    const after = blocksOf([...list, ...items(21, 30)], before, 10);
    expect(after.map((b) => b.map((p) => p.id)[0])).toEqual([1, 11, 21]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  // The last column tells, for each resulting block, whether its array was kept. The 25 items
  // start as blocks of 10, 10 and 5: growing to 28 changes only the third, while cutting to 12
  // leaves 10 and 2, so the second differs in length.
  it.each([
    ['a short last block that grows', (l: { id: number }[]) => [...l, ...items(26, 28)], [true, true, false]],
    ['a product replaced in the middle', (l: { id: number }[]) => l.map((p) => (p.id === 15 ? { id: 15 } : p)), [true, false, true]],
    ['a new list', () => items(1, 25), [false, false, false]],
    ['a shorter list', (l: { id: number }[]) => l.slice(0, 12), [true, false]],
  ])('draws again only the blocks that changed: %s', (_, change, kept) => {
    const list = items(1, 25);
    const before = blocksOf(list, [], 10);
    const after = blocksOf(change(list), before, 10);
    expect(after.map((b, i) => b === before[i])).toEqual(kept);
    expect(after.flat()).toEqual(change(list));
  });

  it('cuts nothing out of an empty list', () => {
    expect(blocksOf([], [[{ id: 1 }]])).toEqual([]);
  });
});

describe('frame steps', () => {
  /** Frames run by hand; `log` collects what the steps did. */
  function frames() {
    const waiting: (() => void)[] = [];
    const steps = frameSteps((fn) => waiting.push(fn));
    const log: string[] = [];
    // A step that logs its name and answers true until its last run: with `times` 2 it answers
    // true, then false.
    const counter = (name: string, times: number): Step => {
      let left = times;
      return () => (log.push(name), --left > 0);
    };
    const run = (n: number) => {
      // Stops early when no frame is requested, so `run(10)` means until the queue is empty.
      for (let i = 0; i < n && waiting.length; i++) waiting.shift()!();
    };
    return { steps, log, counter, run, waiting };
  }

  it('runs one step a frame, each until it is done, in the order queued, then asks for no more frames', () => {
    const { steps, log, counter, run, waiting } = frames();
    steps.add(counter('a', 2));
    steps.add(counter('b', 1));
    // Two steps are queued but only one frame is requested; the next request comes from the tick
    // itself.
    expect(waiting).toHaveLength(1);
    run(10);
    expect(log).toEqual(['a', 'a', 'b']);
    expect(waiting).toHaveLength(0);
  });

  it('queues a step once however often it is added, and drops a removed one', () => {
    const { steps, log, counter, run } = frames();
    const a = counter('a', 3);
    const b = counter('b', 1);
    steps.add(a);
    steps.add(b);
    steps.add(a);
    // One frame runs `a`, which wants two more. After its removal the frame already requested
    // finds `b` at the head.
    run(1);
    steps.remove(a);
    run(10);
    expect(log).toEqual(['a', 'b']);
  });

  it('starts again when a step is added after the queue ran empty', () => {
    const { steps, log, counter, run } = frames();
    steps.add(counter('a', 1));
    run(10);
    steps.add(counter('b', 1));
    run(10);
    expect(log).toEqual(['a', 'b']);
  });
});

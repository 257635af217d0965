/*
 * Plays quiet and busy time against the background queue with a fake clock, a window that records
 * listeners and a document whose visibility a test can flip. The fakes must be in place before
 * `createQuiet` runs, since it reads the clock and registers its listeners on creation. The tests
 * then advance the clock and look at which pieces have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuiet } from './idle';

// A window that only counts listeners, so a test can play the shopper's input.
function fakeWindow() {
  const listeners = new Map<string, (() => void)[]>();
  return {
    addEventListener: (type: string, fn: () => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    fire: (type: string) => listeners.get(type)?.forEach((fn) => fn()),
  };
}

describe('background work', () => {
  let win: ReturnType<typeof fakeWindow>;
  const doc = { visibilityState: 'visible' };

  beforeEach(() => {
    // `performance` is faked along with the timers because the queue measures quiet time with
    // `performance.now()`; the two must move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    win = fakeWindow();
    doc.visibilityState = 'visible';
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    // no observer: what loads is told by the requests alone
    vi.stubGlobal('PerformanceObserver', undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const options = { quietMs: 2000, gapMs: 1000, minRemainingMs: 10 };

  it('waits for a quiet start, then runs one piece at a time in order, each after the last has settled', async () => {
    const quiet = createQuiet(options);
    const ran: string[] = [];
    let finishFirst!: () => void;
    quiet.add(() => new Promise<void>((done) => {
      ran.push('a');
      finishFirst = done;
    }));
    quiet.add(() => void ran.push('b'));

    await vi.advanceTimersByTimeAsync(1900);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['a']);
    // A piece has already started, so from here the 1000 ms gap applies instead of the 2000 ms
    // quiet start.
    finishFirst();
    await vi.advanceTimersByTimeAsync(1100);
    expect(ran).toEqual(['a', 'b']);
  });

  it('holds pieces back while a request is in flight and for the gap after it and after input', async () => {
    const quiet = createQuiet(options);
    const ran: number[] = [];
    let answer!: () => void;
    void quiet.busy(new Promise<void>((done) => (answer = done)));
    quiet.add(() => void ran.push(1));

    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    // Settling the request counts as activity, so the 2000 ms start over here: nothing after 1900,
    // the piece by 2100.
    answer();
    await vi.advanceTimersByTimeAsync(1900);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual([1]);

    quiet.add(() => void ran.push(2));
    // The input restarts the wait, which is now the 1000 ms gap because a piece has run.
    win.fire('pointerdown');
    await vi.advanceTimersByTimeAsync(900);
    expect(ran).toEqual([1]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual([1, 2]);
  });

  it('passes a request through unchanged, its failure included', async () => {
    const quiet = createQuiet(options);
    await expect(quiet.busy(Promise.resolve('answer'))).resolves.toBe('answer');
    await expect(quiet.busy(Promise.reject(new Error('down')))).rejects.toThrow('down');
  });

  it('goes on after a piece that throws or rejects, and waits while the page is hidden', async () => {
    const quiet = createQuiet(options);
    const ran: string[] = [];
    quiet.add(() => {
      throw new Error('broken');
    });
    quiet.add(() => Promise.reject(new Error('failed')));
    quiet.add(() => void ran.push('after'));
    doc.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual([]);
    doc.visibilityState = 'visible';
    // The queue looked again about every 2000 ms while hidden, so 2100 ms covers its next look.
    // Nothing touched the app meanwhile, so the three pieces then follow each other without a gap.
    await vi.advanceTimersByTimeAsync(2100);
    expect(ran).toEqual(['after']);
  });
});

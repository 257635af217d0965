/*
 * Drives the input tracking with fake timers and a stubbed document and animation frame, so each
 * test decides whether a frame comes. The module keeps its state in module variables, so it is
 * imported afresh inside each test and the registry is reset afterwards. Each test then marks
 * input through a captured listener and reads `inputAwaitingPaint` before and after the frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A page with one pending frame at a time, drawn when the test says so.
function fakePage() {
  const listeners = new Map<string, () => void>();
  let frame: (() => void) | undefined;
  vi.stubGlobal('document', { visibilityState: 'visible' });
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (frame = fn));
  return {
    target: { addEventListener: (type: string, fn: () => void) => listeners.set(type, fn) },
    fire: (type: string) => listeners.get(type)?.(),
    paint: async () => {
      // The frame callback only queues a 0 ms timer; advancing by 0 runs it and the promise
      // reactions that clear the mark.
      frame?.();
      frame = undefined;
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

describe('input awaiting its frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each(['click', 'pointerup', 'keydown', 'popstate'])('holds from a %s until the next frame is painted', async (type) => {
    vi.useFakeTimers();
    const { trackInput, inputAwaitingPaint } = await import('./paint');
    const page = fakePage();
    trackInput(page.target);
    expect(inputAwaitingPaint()).toBe(false);
    page.fire(type);
    expect(inputAwaitingPaint()).toBe(true);
    page.fire('click');
    await page.paint();
    expect(inputAwaitingPaint()).toBe(false);
  });

  it('lets go after a while where no frame comes', async () => {
    vi.useFakeTimers();
    const { trackInput, inputAwaitingPaint } = await import('./paint');
    const page = fakePage();
    trackInput(page.target);
    page.fire('click');
    // No frame is drawn here, so the 100 ms fallback timer has to release the input.
    await vi.advanceTimersByTimeAsync(100);
    expect(inputAwaitingPaint()).toBe(false);
  });
  it('lets the requests made inside sendingAtOnce leave at once, and only those', async () => {
    vi.useFakeTimers();
    const { trackInput, inputAwaitingPaint, sendingAtOnce } = await import('./paint');
    const page = fakePage();
    trackInput(page.target);
    page.fire('click');
    // Nested on purpose: the calls are counted, so the depth is 2 when the answer is read.
    expect(sendingAtOnce(() => sendingAtOnce(() => inputAwaitingPaint()))).toBe(false);
    expect(() => sendingAtOnce(() => { throw new Error('boom'); })).toThrow('boom');
    // After it (even after a throw) the tap's requests are held again until its frame.
    expect(inputAwaitingPaint()).toBe(true);
    await page.paint();
    expect(inputAwaitingPaint()).toBe(false);
  });
});

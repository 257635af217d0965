// Work that the screen does not wait for (requests, the address bar) runs once the frame that
// shows a tap's result has been painted, so it adds nothing to the time until the page appears.

interface Batch {
  waiting: (() => void)[];
  done: boolean;
}

let batch: Batch | null = null;

function run(b: Batch): void {
  if (b.done) return;
  b.done = true;
  if (batch === b) batch = null;
  for (const fn of b.waiting) fn();
}

/** Resolves after the next frame has been painted; soon anyway where no frame comes (a hidden tab). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (batch) {
      batch.waiting.push(resolve);
      return;
    }
    const b: Batch = (batch = { waiting: [resolve], done: false });
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
      setTimeout(() => run(b), 0);
      return;
    }
    setTimeout(() => run(b), 100);
    // rAF runs just before the frame is drawn; the task after it runs once it is.
    requestAnimationFrame(() => setTimeout(() => run(b), 0));
  });
}

let unpainted = false;

/**
 * Watch the shopper's input: from a tap (or key, or the browser's back) until the frame showing
 * its result is painted, `inputAwaitingPaint` answers true.
 */
export function trackInput(target: Pick<EventTarget, 'addEventListener'> = window): void {
  const mark = () => {
    if (unpainted) return;
    unpainted = true;
    void afterNextPaint().then(() => (unpainted = false));
  };
  for (const type of ['pointerup', 'touchend', 'click', 'keydown', 'popstate'])
    target.addEventListener(type, mark, { capture: true, passive: true });
}

let atOnce = 0;

/**
 * Run `fn` with the requests it makes leaving at once even while a tap awaits its frame: for a
 * page whose answer is what the shopper waits for and whose first frame takes longer to make than
 * sending costs.
 */
export function sendingAtOnce<T>(fn: () => T): T {
  atOnce++;
  try {
    return fn();
  } finally {
    atOnce--;
  }
}

export const inputAwaitingPaint = (): boolean => unpainted && atOnce === 0;

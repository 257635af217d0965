// Background work (prefetching page code, warming views) must never stand in the way of the
// shopper: it waits until the app has been quiet for a while (no request in flight, nothing
// loading, no input, no long task), then runs one small piece per idle period and looks again.

export interface QuietOptions {
  /** How long nothing (loading included) must have happened before the first piece runs. */
  quietMs: number;
  /** Between pieces: how long since the last input or request (what loads then is mostly ours). */
  gapMs: number;
  /** A piece only starts when the idle period has at least this much left. */
  minRemainingMs: number;
}

export interface Quiet {
  /** Queue a piece; a returned promise is awaited before the next piece is considered. */
  add(piece: () => unknown): void;
  /** Something the app itself is doing (a request) that pieces must wait for. */
  busy<T>(work: Promise<T>): Promise<T>;
}

type IdleDeadline = { timeRemaining(): number };

export function createQuiet(options: QuietOptions): Quiet {
  const queue: (() => unknown)[] = [];
  let inFlight = 0;
  let lastBusy = performance.now();
  let lastLoad = lastBusy;
  let started = false;
  let scheduled = false;
  let running = false;
  const touch = () => (lastBusy = performance.now());

  for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel', 'scroll'])
    window.addEventListener(type, touch, { capture: true, passive: true });
  if (typeof PerformanceObserver === 'function') {
    const seen = (list: PerformanceObserverEntryList) => {
      for (const e of list.getEntries()) lastLoad = Math.max(lastLoad, e.startTime + e.duration);
    };
    for (const type of ['resource', 'longtask'])
      try {
        new PerformanceObserver(seen).observe({ type, buffered: false });
      } catch {
        /* entry type not supported here */
      }
  }

  const idle = (fn: (d: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn) : setTimeout(() => fn({ timeRemaining: () => 10 }), 50);

  function schedule(delay: number): void {
    if (scheduled || running || !queue.length) return;
    scheduled = true;
    setTimeout(() => idle(step), delay);
  }

  function step(deadline: IdleDeadline): void {
    scheduled = false;
    const need = started ? options.gapMs : options.quietMs;
    const waited = performance.now() - (started ? lastBusy : Math.max(lastBusy, lastLoad));
    if (inFlight > 0 || document.visibilityState === 'hidden') return schedule(need);
    if (waited < need) return schedule(need - waited);
    if (deadline.timeRemaining() < options.minRemainingMs) return schedule(50);
    started = true;
    const piece = queue.shift()!;
    running = true;
    const finish = () => {
      running = false;
      schedule(0);
    };
    try {
      void Promise.resolve(piece()).catch(() => undefined).then(finish);
    } catch {
      finish();
    }
  }

  return {
    add(piece) {
      queue.push(piece);
      schedule(0);
    },
    busy(work) {
      inFlight++;
      touch();
      const done = () => {
        inFlight--;
        touch();
      };
      work.then(done, done);
      return work;
    },
  };
}

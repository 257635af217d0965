// The session's idle clock on this side: the service ends a session after `idleMinutes` without a
// request, so once that long has passed since the last call the console leaves on its own rather
// than showing pages it can no longer act on.
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class IdleWatch {
  private handle: unknown = null;
  private minutes = 0;

  constructor(
    private readonly timers: Timers,
    private readonly onIdle: () => void,
  ) {}

  /** Starts watching a session that ends after `minutes` without a request. */
  arm(minutes: number): void {
    this.minutes = minutes > 0 ? minutes : 0;
    this.touch();
  }

  stop(): void {
    this.minutes = 0;
    this.clear();
  }

  /** A request went out: the clock starts again. */
  touch(): void {
    this.clear();
    if (!this.minutes) return;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.minutes = 0;
      this.onIdle();
    }, this.minutes * 60_000);
  }

  private clear(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}

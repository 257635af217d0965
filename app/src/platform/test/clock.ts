import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock that only moves when told to; timers fire in time order. */
export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<TimerId, Timer>();
  private nextId = 1;

  constructor(start = Date.UTC(2026, 11, 22, 4, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Move time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      this.current = next.at;
      if (next.every === null) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.current = end;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms || 0), every, fn });
    return id;
  }
}

// What has just opened (a pushed page, a sheet) takes no tap until its opening transition is over:
// the second tap of a quick double tap was meant for what was there before, not for what took its
// place. The transition's end event ends the wait; its known duration ends it as well, for a
// browser that never sends the event or runs no transition (reduced motion).
import { ref, type Ref } from 'vue';
import type { Clock } from '../types';

/** A page's enter transition, in ms. */
export const PAGE_ENTER_MS = 250;
/** Vant's popup transition, in ms. */
export const SHEET_OPEN_MS = 300;

export interface Opening {
  /** True from the start until the transition has ended or its duration has passed. */
  readonly opening: Readonly<Ref<boolean>>;
  /** The transition has ended. */
  end(): void;
}

export function startOpening(timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>, durationMs: number): Opening {
  const opening = ref(true);
  const timer = timers.setTimeout(() => end(), durationMs);
  function end(): void {
    if (!opening.value) return;
    opening.value = false;
    timers.clearTimeout(timer);
  }
  return { opening, end };
}

/** `fn`, doing nothing while the transition is running. */
export function afterOpening<A extends unknown[]>(opening: Opening, fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (!opening.opening.value) fn(...args);
  };
}

/*
 * Drives the guard with a hand-advanced clock, so both ways the wait can finish, an early `end()`
 * and the duration running out, are checked without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test/clock';
import { afterOpening, startOpening } from './opening';

describe('what has just opened', () => {
  it('takes no tap until its transition ends, then every tap', () => {
    const clock = new FakeClock();
    const opening = startOpening(clock, 300);
    const taps: string[] = [];
    const tap = afterOpening(opening, (what: string) => void taps.push(what));
    tap('second tap of a double tap');
    clock.advance(100);
    opening.end();
    tap('its own tap');
    expect(taps).toEqual(['its own tap']);
    // Ending at 100 ms must also cancel the 300 ms timer, or it would still be pending here.
    expect(clock.pending).toBe(0);
  });

  it('takes taps once its known duration has passed, when no end is ever told', () => {
    const clock = new FakeClock();
    const opening = startOpening(clock, 300);
    clock.advance(299);
    expect(opening.opening.value).toBe(true);
    clock.advance(1);
    expect(opening.opening.value).toBe(false);
    opening.end();
    expect(opening.opening.value).toBe(false);
  });
});

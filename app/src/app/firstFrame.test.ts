/*
 * Exercises retireFrame against an object offering only getElementById, so no DOM is needed. The
 * fake frame notes its own removal in a flag. heroDrawn is module state shared by the cases, so it
 * goes back to false after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { heroDrawn } from '@/framework/firstScreen';
import { retireFrame } from './firstFrame';
import { HOME } from './routes';

function page(hidden: boolean | null) {
  const frame = hidden === null ? null : { hidden, removed: false, remove() { this.removed = true; } };
  return { doc: { getElementById: (id: string) => (id === 'first-frame' ? frame : null) } as unknown as Document, frame };
}

afterEach(() => void (heroDrawn.value = false));

describe('the frame painted by the page', () => {
  it('leaves at start when the page did not show it, and without one nothing happens', () => {
    const { doc, frame } = page(true);
    retireFrame(doc, HOME)('pages/member/member');
    expect(frame!.removed).toBe(true);
    expect(() => retireFrame(page(null).doc, HOME)(HOME)).not.toThrow();
  });

  it('stays over the home until the app has drawn its first banner', async () => {
    const { doc, frame } = page(false);
    const shown = retireFrame(doc, HOME);
    shown(HOME);
    // The watcher on heroDrawn runs after the change, not during it, so each check waits a tick.
    // This first wait shows that arriving at the home alone removes nothing.
    await nextTick();
    expect(frame!.removed).toBe(false);
    heroDrawn.value = true;
    await nextTick();
    expect(frame!.removed).toBe(true);
  });

  it('leaves at once when another page is on screen', () => {
    const { doc, frame } = page(false);
    retireFrame(doc, HOME)('pages/search/search');
    expect(frame!.removed).toBe(true);
  });
});

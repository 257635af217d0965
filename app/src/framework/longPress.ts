// The long-press gesture of the phone platform: a touch or pointer held still for 350 ms. The tap
// that ends a long press is swallowed, so one gesture never counts as both.
import type { Directive } from 'vue';

const HOLD_MS = 350;
/**
 * Each axis is measured on its own and the limit itself still counts as holding still: a press
 * begun at x = 100 survives a move to 110 and is cancelled at 111.
 */
const SLOP_PX = 10;

interface Press {
  timer: number | null;
  x: number;
  y: number;
  fired: boolean;
}

type El = HTMLElement & { __longPress?: { handler: () => void; press: Press; off: () => void } };

export const vLongPress: Directive<El, () => void> = {
  mounted(el, binding) {
    const press: Press = { timer: null, x: 0, y: 0, fired: false };
    const stop = () => {
      if (press.timer !== null) window.clearTimeout(press.timer);
      press.timer = null;
    };
    const down = (e: PointerEvent) => {
      stop();
      // Reset at every new press, so a long press that no click followed cannot swallow the click
      // of the next tap.
      press.fired = false;
      press.x = e.clientX;
      press.y = e.clientY;
      press.timer = window.setTimeout(() => {
        press.timer = null;
        press.fired = true;
        // The handler is looked up when the timer fires, so one swapped in by `updated` during the
        // hold is the one that runs, without adding the listeners again.
        el.__longPress?.handler();
      }, HOLD_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.abs(e.clientX - press.x) > SLOP_PX || Math.abs(e.clientY - press.y) > SLOP_PX) stop();
    };
    // Registered for the capture phase, so it stops the click before listeners on the element's
    // children see it.
    const click = (e: MouseEvent) => {
      if (!press.fired) return;
      press.fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const menu = (e: Event) => e.preventDefault();
    const listeners: [string, EventListener, boolean][] = [
      ['pointerdown', down as EventListener, false],
      ['pointermove', move as EventListener, false],
      ['pointerup', stop, false],
      ['pointercancel', stop, false],
      ['pointerleave', stop, false],
      ['click', click as EventListener, true],
      ['contextmenu', menu, false],
    ];
    for (const [name, fn, capture] of listeners) el.addEventListener(name, fn, capture);
    el.__longPress = {
      handler: binding.value,
      press,
      off: () => {
        stop();
        for (const [name, fn, capture] of listeners) el.removeEventListener(name, fn, capture);
      },
    };
  },
  updated(el, binding) {
    if (el.__longPress) el.__longPress.handler = binding.value;
  },
  unmounted(el) {
    el.__longPress?.off();
    delete el.__longPress;
  },
};

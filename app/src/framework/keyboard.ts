// On a phone the on-screen keyboard shrinks the visual viewport, not the layout: a field low on
// the page can end up under the keyboard. This follows the visual viewport and scrolls the focused
// field back into sight.

export interface Box {
  top: number;
  bottom: number;
}

export interface Viewport {
  offsetTop: number;
  height: number;
}

/** Room kept between a field and the keyboard. */
export const KEYBOARD_MARGIN = 16;

/**
 * How far to scroll the page down so the field shows above the keyboard (negative: up, when it
 * is above the visible part), or 0 when it is in sight. Boxes are in layout-viewport pixels.
 */
export function scrollToReveal(field: Box, viewport: Viewport, margin = KEYBOARD_MARGIN): number {
  const top = viewport.offsetTop + margin;
  const bottom = viewport.offsetTop + viewport.height - margin;
  if (field.bottom > bottom) return Math.min(field.bottom - bottom, field.top - top);
  if (field.top < viewport.offsetTop) return field.top - top;
  return 0;
}

function isField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable;
}

function scroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** Keeps the focused field visible while the keyboard opens, moves or resizes; answers a stop. */
export function followKeyboard(win: Window = window): () => void {
  const vv = win.visualViewport;
  if (!vv) return () => undefined;
  const reveal = () => {
    const el = win.document.activeElement;
    if (!isField(el)) return;
    const r = el.getBoundingClientRect();
    const by = scrollToReveal({ top: r.top, bottom: r.bottom }, { offsetTop: vv.offsetTop, height: vv.height });
    if (by !== 0) scroller(el)?.scrollBy(0, by);
  };
  // The keyboard resizes the visual viewport after the focus; a focus with the keyboard already up does not.
  const onFocus = () => win.requestAnimationFrame(reveal);
  vv.addEventListener('resize', reveal);
  win.addEventListener('focusin', onFocus);
  return () => {
    vv.removeEventListener('resize', reveal);
    win.removeEventListener('focusin', onFocus);
  };
}

// The browser's address bar and back button over the page stack. Two history entries are kept:
// a base one and the top one. A browser back lands on the base entry; the runtime then closes an
// open dialog or popup, or goes back one page, and puts the top entry back with the new address.
// On a page with nothing below, the back leaves the app at once.
import type { PageStack } from './stack';

const BASE = { talvora: 'base' };
const TOP = { talvora: 'top' };

export function bindHistory(stack: PageStack, closeOverlay: () => Promise<boolean>): (address: string) => void {
  const here = location.pathname + location.search;
  history.replaceState(BASE, '', here);
  history.pushState(TOP, '', here);

  window.addEventListener('popstate', async (event) => {
    if ((event.state as typeof BASE | null)?.talvora !== 'base') return;
    if (await closeOverlay()) {
      history.pushState(TOP, '', stack.address());
    } else if (stack.canGoBack) {
      stack.navigateBack(1);
      await stack.idle();
      history.pushState(TOP, '', stack.address());
    } else {
      history.back();
    }
  });

  // The top page changed: show its address, unless a back is being handled (it pushes it then).
  return (address) => {
    if ((history.state as typeof TOP | null)?.talvora === 'top') history.replaceState(TOP, '', address);
  };
}

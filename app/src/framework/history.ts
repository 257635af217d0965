// The browser's address bar and back button over the page stack. Two history entries are kept:
// a base one and the top one. A browser back lands on the base entry; the runtime puts the top
// entry back, then closes an open dialog or popup, or goes back one page, one back at a time.
// On a page with nothing below, the back leaves the app.
import type { PageStack } from './stack';

const BASE = { talvora: 'base' };
const TOP = { talvora: 'top' };

export function bindHistory(stack: PageStack, closeOverlay: () => Promise<boolean>): (address: string) => void {
  const here = location.pathname + location.search;
  history.replaceState(BASE, '', here);
  history.pushState(TOP, '', here);

  // The top entry goes back at once, so a second back while one is being handled lands on the
  // base entry again and waits its turn, instead of leaving the app.
  let handling = Promise.resolve();
  window.addEventListener('popstate', (event) => {
    if ((event.state as typeof BASE | null)?.talvora !== 'base') return;
    history.pushState(TOP, '', stack.address());
    handling = handling.then(async () => {
      if (await closeOverlay()) return;
      if (!stack.canGoBack) {
        history.go(-2);
        return;
      }
      stack.navigateBack(1);
      await stack.idle();
      history.replaceState(TOP, '', stack.address());
    }).catch(() => undefined); // a back that failed leaves the next ones working
  });

  // The top page changed: show its address.
  return (address) => {
    if ((history.state as typeof TOP | null)?.talvora === 'top') history.replaceState(TOP, '', address);
  };
}

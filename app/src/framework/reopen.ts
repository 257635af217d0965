// The end of a flow that began on a page and changed what it shows (a phone change begun on
// personal information): the flow's pages and that page, as it was, are closed and the page is
// opened anew in their place, so the browser's back offers none of them.
import { parseNavUrl } from '@/platform/query';
import type { Nav, QueryInput } from './page';

/** Close the pages down to the nearest one of `url`'s route and open it anew in its place; with none below, replace the current page. */
export function reopen(nav: Nav, url: string, query?: QueryInput): void {
  const { route } = parseNavUrl(url);
  for (let depth = 1; ; depth++) {
    const below = nav.pageBelow(depth);
    if (!below) break;
    if (below.route === route) {
      nav.navigateBack(depth);
      break;
    }
  }
  nav.redirectTo(url, query);
}

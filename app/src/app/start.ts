// The app itself, started by main.ts.
import '@/styles/global.css';
import { PREFETCH, prefetchPages, preloadTabIcons, startApp } from '@/app/shell';
import type { PageStack } from '@/framework/stack';
import { createQuiet } from '@/framework/idle';
import { choosePlatform } from '@/platform';
import { closeTopOverlay, loadUi } from '@/platform/web';
import { primedHttp, readFirstAnswers } from '@/platform/web/firstAnswers';

// Dialogs, toasts, the other tabs and the common pages are not needed for the first screen; they
// are fetched once the app has settled, a piece at a time, so the first tap on them does not wait
// for the network and the first screen never waits for them.
const quiet = createQuiet({ quietMs: 2000, gapMs: 1000, minRemainingMs: 10 });
// Evaluating the bundle and drawing the first page are two tasks, so neither holds the main
// thread for long on a slow phone.
let stack: PageStack | undefined;
setTimeout(() => {
  const platform = choosePlatform();
  // The home's first answers may have come with the page: those are not asked for again.
  const http = primedHttp(platform.http, readFirstAnswers(document, Date.now()), location.origin);
  stack = startApp({ ...platform, http }, { closeOverlay: closeTopOverlay, quiet });
}, 0);
quiet.add(preloadTabIcons);
quiet.add(loadUi);
// The contract's schemas check every answer but the home's first ones: fetched once the app is
// quiet, or sooner by the first answer that needs them.
quiet.add(() => import('@contract'));
// The other tabs are made in that quiet time too, drawn under the page on screen.
prefetchPages(quiet, PREFETCH, (path) => stack?.prepareTab(path));

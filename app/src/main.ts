import { prefetchPages, preloadTabIcons, startApp } from '@/app/shell';
import { choosePlatform } from '@/platform';
import { closeTopOverlay, preloadUi } from '@/platform/web';

startApp(choosePlatform(), { closeOverlay: closeTopOverlay });
// Dialogs, toasts, the other tabs and the common pages are not needed for the first screen; fetch
// them once the app is idle, so the first tap on them does not wait for the network.
const whenIdle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000));
whenIdle(() => {
  preloadUi();
  preloadTabIcons();
  prefetchPages(whenIdle);
});

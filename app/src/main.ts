import { startApp } from '@/app/shell';
import { choosePlatform } from '@/platform';
import { closeTopOverlay, preloadUi } from '@/platform/web';

startApp(choosePlatform(), { closeOverlay: closeTopOverlay });
// Dialogs and toasts are not needed for the first screen; fetch them once the app is idle.
if ('requestIdleCallback' in window) requestIdleCallback(preloadUi, { timeout: 3000 });
else setTimeout(preloadUi, 1000);

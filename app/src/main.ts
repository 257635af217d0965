// The page's own module, kept small. On the home tab the page paints a frame with the first
// banner before any of the app's code (see index.html): the app is fetched once that banner is
// on screen (or BANNER_WAIT_MS at most), so the banner has the line to itself and nothing the app
// loads holds it up. Anywhere else the app starts at once.
const BANNER_WAIT_MS = 1000;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./app/start');
}

/** Calls `then` once the banner has been painted: its largest-paint entry where the browser reports one, else two frames on. */
function whenPainted(banner: HTMLImageElement, then: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)));
    return;
  }
  const seen = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === banner)) return;
    seen.disconnect();
    setTimeout(then, 0);
  });
  seen.observe({ type: 'largest-contentful-paint', buffered: true });
}

const banner = document.querySelector<HTMLImageElement>('#first-frame:not([hidden]) .first-frame__banner');
if (!banner || typeof PerformanceObserver === 'undefined') start();
else {
  whenPainted(banner, start);
  banner.addEventListener('error', start);
  setTimeout(start, BANNER_WAIT_MS);
}

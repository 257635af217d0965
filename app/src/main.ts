// The page's own module, kept small. On the home tab the page paints a frame with the first
// banner before any of the app's code (see index.html): the app is fetched once that banner is
// painted (or BANNER_WAIT_MS at most), so the banner has the line to itself and nothing the app
// loads holds it up. Anywhere else the app starts at once.
const BANNER_WAIT_MS = 1000;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./app/start');
}

const banner = document.querySelector<HTMLImageElement>('#first-frame:not([hidden]) .first-frame__banner');
if (!banner) start();
else {
  // the frame painted with the banner in it: the frame after the next one has been started
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
  if (banner.complete) painted();
  else {
    banner.addEventListener('load', painted);
    banner.addEventListener('error', start);
  }
  setTimeout(start, BANNER_WAIT_MS);
}

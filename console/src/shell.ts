// The console's one session, request layer and router, wired together: a 1003 from any call or the
// idle clock ends the session, a change of the session makes the router read the address again,
// and every page change sets the document's title.
import { reactive } from 'vue';
import { Api } from './logic/api';
import { IdleWatch } from './logic/idle';
import { guard, Router, type Place } from './logic/router';
import { routes, titleOf } from './logic/routes';
import { newSession, Session } from './logic/session';

export const state = reactive({ session: newSession(), place: null as Place | null });

const idle = new IdleWatch(
  { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  () => session.timedOut(),
);

const CSRF_KEY = 'talvora.console.csrf';

/** Session storage may be refused (a locked-down browser): the token then lives in memory only. */
function kept<T>(use: () => T): T | null {
  try {
    return use();
  } catch {
    return null;
  }
}

export const api = new Api({
  fetch: (url, init) => window.fetch(url, init),
  keep: {
    read: () => kept(() => sessionStorage.getItem(CSRF_KEY)),
    write: (token) => kept(() => (token ? sessionStorage.setItem(CSRF_KEY, token) : sessionStorage.removeItem(CSRF_KEY))),
  },
  onLoginNeeded: () => session.expired(),
  onCall: () => idle.touch(),
});

export const router = new Router(routes, window, (place) => guard(state.session.me, place));
router.onChange((place) => {
  state.place = place;
  document.title = titleOf(place.def);
});

export const session = new Session(api, state.session, {
  changed: () => router.recheck(),
  idle: (minutes) => (minutes ? idle.arm(minutes) : idle.stop()),
});

/** Opens a page of the console. */
export const go = (address: string) => router.push(address);

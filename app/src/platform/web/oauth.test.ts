/*
 * Plays the authorisation round trip with fake windows: one leaves the login page, a second opens
 * at the address WeChat returns to. The first window's session is handed to the second, and the
 * pending record in it links the two halves. `createOAuth` deals with the returned address when it
 * is built, and `take` then gives the code to the route that asked.
 */
import { describe, expect, it } from 'vitest';
import { createOAuth, PENDING_KEY, withoutAuth } from './oauth';
import { fakeWindow } from './testing';

const PAGE = 'https://shop.example/pages/login/quickLogin?userId=5';
const ROUTE = 'pages/login/quickLogin';
/**
 * The exact marker `start` must produce in a fake window; the made-up ones below keep its form,
 * `wxl` and 24 hex digits.
 */
const MARKER = 'wxl00112233445566778899aabb';

/** Leaves for the authorisation from PAGE, and answers the window WeChat's return lands in. */
function leaveAndReturn(back: (page: string) => string) {
  const w = fakeWindow(PAGE);
  createOAuth(w).start('wx5f0a', ROUTE);
  // Without the first window's session the marker would match nothing and no code would be handed
  // out.
  const returned = fakeWindow(back(PAGE), w.session);
  return { left: w, returned, oauth: createOAuth(returned) };
}

describe('WeChat authorisation in WeChat\'s browser', () => {
  it('leaves for WeChat\'s authorisation of the account, to come back to this page, marked for this tab', () => {
    // Starts from an address still carrying an old code, state and hash, none of which may reach
    // `redirect_uri`.
    const w = fakeWindow(`${PAGE}&code=OLD&state=wxl000000000000000000000000#top`);
    createOAuth(w).start('wx5f0a', ROUTE);
    expect(w.assigned).toEqual([
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx5f0a' +
        '&redirect_uri=https%3A%2F%2Fshop.example%2Fpages%2Flogin%2FquickLogin%3FuserId%3D5' +
        `&response_type=code&scope=snsapi_userinfo&state=${MARKER}#wechat_redirect`,
    ]);
    expect(JSON.parse(w.session.get(PENDING_KEY)!)).toEqual({ marker: MARKER, route: ROUTE });
  });

  it('picks the code up on return: off the address at once, handed once to the page that asked', () => {
    const { returned, oauth } = leaveAndReturn((page) => `${page}&code=CODE-1&state=${MARKER}`);
    expect(returned.replaced).toEqual([{ url: '/pages/login/quickLogin?userId=5', state: { talvora: 'top' } }]);
    expect(returned.location.href).toBe(PAGE);
    expect(returned.session.has(PENDING_KEY)).toBe(false);
    // The wrong route must be asked first: it gets null without using up the code, which the right
    // route then receives once.
    expect(oauth.take('pages/member/info/info')).toBeNull();
    expect(oauth.take(ROUTE)).toBe('CODE-1');
    expect(oauth.take(ROUTE)).toBeNull();
  });

  it.each([
    ['a refusal (the marker alone)', (page: string) => `${page}&state=${MARKER}`],
    ['a marker this tab never sent', (page: string) => `${page}&code=STOLEN&state=wxlffffffffffffffffffffffff`],
    ['an empty code', (page: string) => `${page}&code=&state=${MARKER}`],
  ])('%s logs nobody in, and is taken off the address', (_name, back) => {
    const { returned, oauth } = leaveAndReturn(back);
    // The state has the marker's form in all three rows, so the address is cleaned even though no
    // code is accepted.
    expect(returned.location.href).toBe(PAGE);
    expect(oauth.take(ROUTE)).toBeNull();
  });

  it.each([
    ['no marker', `${PAGE}&code=7`],
    ['a state of some other kind', `${PAGE}&code=7&state=open`],
  ])('leaves an address with %s as it is', (_name, href) => {
    const w = fakeWindow(href);
    expect(createOAuth(w).take(ROUTE)).toBeNull();
    // Here `code=7` belongs to the page itself, so nothing may be rewritten.
    expect(w.replaced).toEqual([]);
  });

  it.each([
    ['https://s.example/a?code=1&x=%E6%B2%99&state=s#h', 'https://s.example/a?x=%E6%B2%99'],
    ['https://s.example/a?code=1&state=s', 'https://s.example/a'],
    ['https://s.example/a?codex=1&statement=2', 'https://s.example/a?codex=1&statement=2'],
    ['https://s.example/a', 'https://s.example/a'],
  ])('the address %s without the authorisation is %s', (href, clean) => {
    // Parameters go by whole name, so `codex` and `statement` stay; the hash is dropped, and the
    // question mark too once nothing follows it.
    expect(withoutAuth(href)).toBe(clean);
  });
});

/*
 * Checks the home tab page both as the service sends it and through direct calls of `homePage` and
 * `scriptJson`. Tests of the service start a shop on a temporary copy of the client's index.html,
 * change its database or clock where needed, and then fetch with `page`. `block` parses the
 * answers out of the HTML, so they are compared as data, while the preload link and the frame are
 * checked as text.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing.js';
import { FIRST_ANSWERS_ID, homePage, scriptJson } from './firstPage.js';
import { PROJECT_ROOT } from './projectRoot.js';

let shop: TestShop;
// The tests of `scriptJson` and `homePage` start no shop, so when run alone they leave this
// undefined.
afterEach(() => shop?.close());

// The client's own page, as the build copies it (its markers are what the service looks for).
const INDEX = readFileSync(resolve(PROJECT_ROOT, 'app/index.html'), 'utf8');

function clientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'client-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  return dir;
}

/** The JSON block of a page, read back the way a browser hands its text to the client. */
function block(html: string): { at: number; answers: Record<string, { code: number; data: unknown }> } | null {
  // The lazy match ends at the first closing tag, as a browser's parser does, so an unescaped one
  // inside the data would cut the JSON short and make the parse throw.
  const found = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">([\\s\\S]*?)</script>`).exec(html);
  return found ? JSON.parse(found[1]) : null;
}

async function page(url: string, headers: Record<string, string> = {}) {
  const res = await shop.app.inject({ method: 'GET', url, headers });
  // `inject` hands over the bytes as sent, still compressed, so gzip has to be undone here before
  // the text can be searched.
  const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
  return { res, body };
}

describe('the home tab page', () => {
  it('carries the first answers as the operations give them, the first banner preloaded and in the shown frame', async () => {
    shop = await testShop({ settings: { clientDir: clientDir() } });
    const { res, body } = await page('/pages/index/index', { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    const first = block(body)!;
    expect(first.at).toBe(shop.clock.now());
    for (const path of ['/homePage/getConfig', '/homePage/info', '/homePage/guessYourLike']) expect(first.answers[path]).toEqual(await shop.call(path));
    const banner = (first.answers['/homePage/info'].data as { homePage: { bannerImg: string }[] }).homePage[0].bannerImg;
    expect(body).toContain(`<link rel="preload" as="image" href="${banner}" fetchpriority="high" />`);
    expect(body).toContain(`<img class="first-frame__banner" src="${banner}"`);
    expect(body).toContain('<div id="first-frame" aria-hidden="true">');
    // Browsers look for the charset only near the start of a document, so the preload link has to
    // follow it and not push it down.
    expect(body.indexOf('<meta charset')).toBeLessThan(body.indexOf('rel="preload"'));
  });

  it('keeps shop text inert in the block: no tag, comment or pattern of it reaches the page', async () => {
    shop = await testShop({ settings: { clientDir: clientDir() } });
    // Joins what could break out of the block: closing tags in two cases, a comment opener, the
    // `$&` and `$'` patterns of `String.replace`, and a line separator.
    const hostile = '</script><script>alert(1)</script><!-- $& $\' </SCRIPT \u2028';
    await shop.app.deps.db.prepare('UPDATE activities SET activity_name = ?').run(hostile);
    await shop.app.deps.db.prepare("UPDATE banners SET banner_img = ? WHERE place = 'home'").run('/media/a"b&c$&.jpg');
    const { body } = await page('/pages/index/index');
    const json = body.slice(body.indexOf(`id="${FIRST_ANSWERS_ID}">`));
    // The one closing tag left is the block's own; both of those in the activity name must have
    // become escapes.
    expect(json.match(/<\/script/gi)).toHaveLength(1);
    expect(json).not.toContain('<!--');
    expect(body).not.toContain('<script>alert');
    const activities = (block(body)!.answers['/homePage/info'].data as { activitys: { activity: { activityName: string } }[] }).activitys;
    expect(activities[0].activity.activityName).toBe(hostile);
    // The quote is character 34 and the ampersand 38, so `a"b&c$&.jpg` turns into
    // `a&#34;b&#38;c$&#38;.jpg`. Had `$&` been taken as a pattern, the replaced marker would stand
    // in the address.
    expect(body).toContain('href="/media/a&#34;b&#38;c$&#38;.jpg"');
    expect(body).toContain('<img class="first-frame__banner" src="/media/a&#34;b&#38;c$&#38;.jpg"');
  });

  it('carries the activities running on the service\'s clock, as the home answer does', async () => {
    shop = await testShop({ settings: { clientDir: clientDir() } });
    const first = await shop.app.deps.db.prepare('SELECT id FROM activities ORDER BY sort_order, id').pluck().get() as number;
    await shop.app.deps.db.prepare('UPDATE activities SET starts_at = ? WHERE id = ?').run(shop.clock.now() + 60_000, first);
    // Fetches the page anew on each call, so the second reading reflects the moved clock.
    const shown = async () => ((block((await page('/pages/index/index')).body)!.answers['/homePage/info'].data as { activitys: { activity: { id: number } }[] }).activitys)
      .map((a) => a.activity.id);
    expect(await shown()).not.toContain(first);
    // This brings the clock exactly to `starts_at`, so the activity must count as running from
    // that very millisecond.
    shop.clock.advance(60_000);
    expect(await shown()).toContain(first);
  });

  // The two cases differ in how much is dropped: an empty catalogue yields no answers and so no
  // block, while an unusable banner address costs only the preload and the shown frame, and the
  // answers still travel.
  it.each([
    ['an empty catalogue', { seed: false }],
    ['a banner address that is no picture address', { banner: 'javascript:alert(1)' }],
  ])('leaves out what it cannot show right: %s', async (_what, setup: { seed?: boolean; banner?: string }) => {
    shop = await testShop({ seed: setup.seed, settings: { clientDir: clientDir() } });
    if (setup.banner) await shop.app.deps.db.prepare("UPDATE banners SET banner_img = ? WHERE place = 'home'").run(setup.banner);
    const { body } = await page('/pages/index/index');
    expect(body).not.toContain('rel="preload"');
    expect(body).toContain('<div id="first-frame" hidden');
    if (setup.seed === false) expect(block(body)).toBeNull();
    else expect(block(body)!.answers['/homePage/info']).toBeDefined();
  });

  // Only the exact home address gets the answers, so the root and the near miss ending in `.html`
  // are tried as well.
  it.each(['/', '/pages/search/search', '/pages/index/bannerList/bannerList?id=1', '/pages/index/index.html'])('serves %s without answers or a shown frame', async (url) => {
    shop = await testShop({ settings: { clientDir: clientDir() } });
    const { body } = await page(url);
    expect(body).not.toContain(FIRST_ANSWERS_ID);
    expect(body).not.toContain('rel="preload"');
    // The lookahead rejects a frame whose tag does not go straight on with ` hidden`; a page with
    // no frame at all passes too.
    expect(body).not.toMatch(/<div id="first-frame"(?! hidden)/);
  });
});

describe('JSON for a script block', () => {
  it.each([
    ['</script>', '\\u003c/script\\u003e'],
    ['<!--', '\\u003c!--'],
    ['a & b', 'a \\u0026 b'],
    ['\u2028\u2029', '\\u2028\\u2029'],
  ])('writes %j as escapes that read back unchanged', (text, written) => {
    expect(scriptJson({ text })).toBe(`{"text":"${written}"}`);
    expect(JSON.parse(scriptJson({ text }))).toEqual({ text });
  });

  it('leaves a page without answers as it is', () => {
    expect(homePage(INDEX, null)).toBe(INDEX);
  });
});

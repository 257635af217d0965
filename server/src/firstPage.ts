// The client's page for the home tab, made to paint before its bundle runs: the static frame of
// the home's top is shown (with the first banner in it), the first banner is preloaded, and the
// home's first answers travel in the page as a JSON block, so the client need not ask for them.
import type { FastifyInstance } from 'fastify';
import { CODE } from './envelope.js';
import { FIRST_ANSWERS_ID } from '../../contract/envelope.js';

export { FIRST_ANSWERS_ID };

/** The address of the home tab. */
export const HOME_ADDRESS = '/pages/index/index';
/** The operations whose answers the page carries, asked without fields as the home asks them. */
export const FIRST_PATHS = ['/homePage/getConfig', '/homePage/info', '/homePage/guessYourLike'] as const;

/** The frame's markers in the client's index.html. */
const FRAME_HIDDEN = '<div id="first-frame" hidden';
const FRAME_SHOWN = '<div id="first-frame"';
const BANNER_MARK = '<!--first-banner-->';

export interface FirstAnswers {
  /** The service's clock when the answers were taken, epoch ms. */
  at: number;
  answers: Record<string, unknown>;
}

/**
 * JSON that stays one inert text inside a `<script type="application/json">`: every "<", ">" and
 * "&" (so no "</script>" nor "<!--" can end or change the block) and the two line separators
 * JavaScript once refused are written as \u escapes, which JSON.parse reads back unchanged.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Text for a double-quoted HTML attribute. */
function attribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A picture address a page may name: a path of this service or an http(s) address. */
function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^\/(?!\/)\S*$/.test(value) || /^https?:\/\/\S+$/i.test(value) ? value : null;
}

/** `text` with its first `mark` replaced by `by` taken as it is ("$" in shop text is no pattern). */
function put(text: string, mark: string, by: string): string {
  return text.replace(mark, () => by);
}

interface HomeData {
  homePage?: { bannerImg?: unknown }[];
  activitys?: unknown[];
}

/** The first banner of a home answer, when the shop has one. */
export function firstBanner(home: unknown): string | null {
  const data = (home as { data?: HomeData } | null)?.data;
  return Array.isArray(data?.homePage) ? pictureAddress(data.homePage[0]?.bannerImg) : null;
}

/**
 * The home's first answers as the service gives them, or null when one is not a success or the
 * catalogue has nothing for the home (no banner and no activity): then the page carries none.
 */
export async function takeFirstAnswers(app: FastifyInstance, now: number): Promise<FirstAnswers | null> {
  const answers: Record<string, unknown> = {};
  for (const path of FIRST_PATHS) {
    const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'zh' }, payload: '' });
    let answer: unknown;
    try {
      answer = res.json();
    } catch {
      return null;
    }
    if ((answer as { code?: unknown } | null)?.code !== CODE.OK) return null;
    answers[path] = answer;
  }
  const home = (answers['/homePage/info'] as { data?: HomeData }).data;
  if (!home?.homePage?.length && !home?.activitys?.length) return null;
  return { at: now, answers };
}

/**
 * The client's index.html for the home tab: with answers, the frame shown with the first banner
 * in it, that banner preloaded at the top of the head (after the charset) and the answers in a JSON block at the end
 * of the body. Without answers the page is left as it is.
 */
export function homePage(html: string, first: FirstAnswers | null): string {
  if (!first) return html;
  const banner = firstBanner(first.answers['/homePage/info']);
  let page = html;
  if (banner) {
    const src = attribute(banner);
    const head = /<meta charset[^>]*>/i.exec(page)?.[0] ?? '<head>';
    page = put(page, head, `${head}\n    <link rel="preload" as="image" href="${src}" fetchpriority="high" />`);
    if (page.includes(FRAME_HIDDEN) && page.includes(BANNER_MARK)) {
      page = put(put(page, FRAME_HIDDEN, FRAME_SHOWN), BANNER_MARK, `<img class="first-frame__banner" src="${src}" alt="" fetchpriority="high" width="750" height="360" />`);
    }
  }
  const block = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(first)}</script>`;
  return page.includes('</body>') ? put(page, '</body>', `${block}\n  </body>`) : page + block;
}

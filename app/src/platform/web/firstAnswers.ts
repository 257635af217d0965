// The home tab's first answers, carried in its page by the service (a JSON block), so the first
// screen does not ask for them again. The block is read once at start; an absent, stale or
// malformed block is ignored and the app asks as it always does.
import type { Http, HttpRequest } from '@/platform/types';
import { CODE } from '@contract/codes';
import { FIRST_ANSWERS_ID } from '@contract/envelope';

/** Answers older than this (by the phone's clock) are asked for again. */
export const FRESH_MS = 5 * 60 * 1000;

/** Answer texts by operation path, each handed out once. */
export type FirstAnswers = Map<string, string>;

/** The successes the block holds, or an empty map; the block leaves the page once read. */
export function readFirstAnswers(doc: Pick<Document, 'getElementById'>, now: number): FirstAnswers {
  const found: FirstAnswers = new Map();
  const block = doc.getElementById(FIRST_ANSWERS_ID);
  if (!block) return found;
  const text = block.textContent ?? '';
  block.remove();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return found;
  }
  const { at, answers } = (parsed ?? {}) as { at?: unknown; answers?: unknown };
  if (typeof at !== 'number' || !(Math.abs(now - at) <= FRESH_MS)) return found;
  if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) return found;
  for (const [path, answer] of Object.entries(answers as Record<string, unknown>)) {
    const envelope = answer as { code?: unknown; data?: unknown } | null;
    if (path.startsWith('/') && envelope !== null && typeof envelope === 'object' && envelope.code === CODE.OK && 'data' in envelope) {
      found.set(path, JSON.stringify(envelope));
    }
  }
  return found;
}

/** The path of a request to this page's own origin, or null for any other address. */
function ownPath(url: string, origin: string): string | null {
  try {
    const address = new URL(url, origin);
    return address.origin === origin && !address.search ? address.pathname : null;
  } catch {
    return null;
  }
}

/**
 * `http` answering the first request for each carried path (no fields) from `answers`; every
 * other request, and any later one for the same path, goes to the network.
 */
export function primedHttp(http: Http, answers: FirstAnswers, origin: string): Http {
  if (!answers.size) return http;
  return {
    request(req: HttpRequest) {
      const path = req.body === '' ? ownPath(req.url, origin) : null;
      const text = path === null ? undefined : answers.get(path);
      if (path === null || text === undefined) return http.request(req);
      answers.delete(path);
      return Promise.resolve({ status: 200, text });
    },
    upload: (req) => http.upload(req),
  };
}

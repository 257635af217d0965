/*
 * Checks which requests are served from the page's JSON block and which reach the network. A stub
 * document goes through `readFirstAnswers`, and the resulting map and a stub network go into
 * `primedHttp`. The reply's text tells the source, and the call count of the stub's `request`
 * confirms it. Order matters, since a carried answer is spent by its first request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Http } from '@/platform/types';
import { FRESH_MS, primedHttp, readFirstAnswers } from './firstAnswers';

/**
 * Passed in as the current time, so the age limit is tested to the millisecond without the real
 * clock.
 */
const NOW = Date.UTC(2026, 11, 22, 4, 0, 0);
const HOME = { code: 1001, msg: '成功', data: { homePage: [], activitys: [] } };

/** A page holding `text` as the block (or no block for undefined); `removed` tells whether it was taken out. */
function page(text: string | undefined) {
  const state = { removed: false };
  // Flips the flag on the same object the caller receives, so a removal made later still shows in
  // `state`.
  const block = text === undefined ? null : { textContent: text, remove: () => void (state.removed = true) };
  return { doc: { getElementById: (id: string) => (id === 'first-answers' ? block : null) } as unknown as Document, state };
}

function network() {
  const request = vi.fn<Http['request']>(async () => ({ status: 200, text: '{"code":1001,"msg":"","data":"network"}' }));
  return { request, upload: vi.fn<Http['upload']>() } satisfies Http;
}

const post = (url: string, body = '') => ({ url, method: 'POST' as const, headers: {}, body, timeoutMs: 1000 });

describe('the first answers carried in the page', () => {
  it.each([
    ['no block', undefined],
    ['text that is no JSON', '{"at":'],
    ['no time', JSON.stringify({ answers: { '/homePage/info': HOME } })],
    ['answers older than they may be', JSON.stringify({ at: NOW - FRESH_MS - 1, answers: { '/homePage/info': HOME } })],
    ['a time ahead of the phone by more than that', JSON.stringify({ at: NOW + FRESH_MS + 1, answers: { '/homePage/info': HOME } })],
    ['answers that are no record', JSON.stringify({ at: NOW, answers: [HOME] })],
    ['a refusal', JSON.stringify({ at: NOW, answers: { '/homePage/info': { code: 1002, msg: 'no', data: null } } })],
    ['an answer without data', JSON.stringify({ at: NOW, answers: { '/homePage/info': { code: 1001, msg: '' } } })],
    ['null', 'null'],
  ])('asks the network when the page has %s, never failing', async (_what, text) => {
    const { doc } = page(text);
    const http = network();
    // Each row above yields an empty map, so `primedHttp` returns `http` itself. FRESH_MS is
    // 300000 and an age of exactly that still passes, hence the rows one millisecond beyond it, at
    // 300001 either way.
    const primed = primedHttp(http, readFirstAnswers(doc, NOW), 'http://shop.test');
    const answer = await primed.request(post('http://shop.test/homePage/info'));
    expect(answer.text).toContain('network');
    expect(http.request).toHaveBeenCalledTimes(1);
  });

  it('answers each carried operation once from the page, and everything else from the network', async () => {
    const { doc, state } = page(JSON.stringify({ at: NOW - 1000, answers: { '/homePage/info': HOME } }));
    const http = network();
    const primed = primedHttp(http, readFirstAnswers(doc, NOW), 'http://shop.test');
    expect(state.removed).toBe(true);
    // A bare path resolves against the origin, so it finds the same entry as the full address
    // would.
    expect(JSON.parse((await primed.request(post('/homePage/info'))).text)).toEqual(HOME);
    expect(http.request).not.toHaveBeenCalled();
    // asked again (a refresh), with fields, elsewhere or from another host: the network
    for (const req of [post('/homePage/info'), post('/homePage/guessYourLike'), post('/homePage/info', 'x=1'), post('http://other.test/homePage/info')]) {
      expect((await primed.request(req)).text).toContain('network');
    }
    expect(http.request).toHaveBeenCalledTimes(4);
  });
});

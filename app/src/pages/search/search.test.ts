/*
 * Checks how the search page keeps its history, first through addToHistory alone and then on a
 * page opened in a test environment. openSearch prepares the store and opens the page; the tests
 * fire its handlers and compare the store, the page state and the recorded navigation. Store and
 * state are asserted separately because they drift apart: a search writes the store at once, while
 * the shown list follows only when the history is read again.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/platform/test';
import page, { addToHistory } from './search';

function openSearch(history?: unknown) {
  const env = createTestEnv();
  // Stored before the page opens, because opening already runs onShow, which copies the history
  // into the state. Without the argument the key stays missing.
  if (history !== undefined) env.store.set('list', history);
  const search = env.open(page, {}, 'pages/search/search');
  return { env, search };
}

describe('search history', () => {
  it.each([
    [['床', '沙发', '灯'], '沙发', ['沙发', '床', '灯']],
    [[], '沙发', ['沙发']],
    [['床'], '灯', ['灯', '床']],
    [['灯'], '灯', ['灯']],
    [['a', 'b'], ' ', [' ', 'a', 'b']],
  ])('%j after searching %j is %j', (history, text, after) => {
    expect(addToHistory(history, text)).toEqual(after);
  });
});

describe('search screen', () => {
  it('searches the typed text, remembers it first and rereads the history 500 ms later', () => {
    const { env, search } = openSearch(['床', '沙发', '灯']);
    expect(search.state.list).toEqual(['床', '沙发', '灯']);
    search.on.input('沙发');
    search.on.tapSearch();
    expect(env.store.get('list')).toEqual(['沙发', '床', '灯']);
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/search/searchMsg/searchMsg', query: { val: '沙发' } });
    // The store already has the new order here, but the shown list stays old until the timer
    // started by tapSearch fires.
    expect(search.state.list).toEqual(['床', '沙发', '灯']);
    // One millisecond short of the 500 ms delay, so the next step of 1 ms is the one that triggers
    // the reread.
    env.clock.advance(499);
    expect(search.state.list[0]).toBe('床');
    env.clock.advance(1);
    expect(search.state.list).toEqual(['沙发', '床', '灯']);
  });

  it('refuses an empty input and changes nothing', () => {
    const { env, search } = openSearch(['床']);
    search.on.tapSearch();
    expect(env.lastToast).toEqual({ title: '搜索内容不能为空', icon: 'none' });
    expect(env.navCalls).toEqual([]);
    expect(env.store.get('list')).toEqual(['床']);
  });

  it('searches blanks as typed', () => {
    const { env, search } = openSearch();
    // Two blanks pass the check for an empty input and reach the query unchanged, since nothing
    // trims them.
    search.on.input('  ');
    search.on.tapSearch();
    expect(env.lastNav?.query).toEqual({ val: '  ' });
  });

  it('searches a history entry without touching the input and rereads only on return', () => {
    const { env, search } = openSearch(['床', '灯']);
    search.on.input('椅');
    // Index 1 of the shown list is '灯', which moves to the front of the store.
    search.on.tapHistory(1);
    expect(env.store.get('list')).toEqual(['灯', '床']);
    expect(env.lastNav?.query).toEqual({ val: '灯' });
    // A tap on the history starts no timer, so even a full second later the state is old; onShow
    // brings it up to date.
    env.clock.advance(1000);
    expect(search.state).toMatchObject({ list: ['床', '灯'], value: '椅' });
    search.hook('onShow');
    expect(search.state.list).toEqual(['灯', '床']);
  });

  it('empties the history and the input from the waste bin, without asking', () => {
    const { env, search } = openSearch(['床']);
    search.on.input('灯');
    search.on.clearHistory();
    expect(env.store.get('list')).toBeUndefined();
    expect(search.state).toMatchObject({ list: [], value: '' });
    expect(env.modals).toEqual([]);
  });

  // Only a missing key resets both list and input. A stored value that is neither missing nor a
  // list leaves the state as it was.
  it.each([
    ['a missing key', undefined, [], ''],
    ['an empty text', '', ['旧'], '灯'],
  ])('reads %s on show', (_, stored, list, value) => {
    const { env, search } = openSearch(['旧']);
    search.on.input('灯');
    if (stored === undefined) env.store.remove('list');
    else env.store.set('list', stored);
    search.hook('onShow');
    expect(search.state).toMatchObject({ list, value });
  });
});

/*
 * Exercises the discover tab with scripted article answers, covering its two lists, the banner
 * area, favourites, shares and the pinned strip. openStory queues the answers in request order,
 * and opening the page uses up the first two, because each show loads both lists. Later answers
 * therefore belong to whatever the test does next. Many checks count requests or reported tasks,
 * since a reload or a report leaves little other trace in the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, ok, type Reply } from '@/platform/test';
import page, { bannerOf, bannerShown, entriesOf } from './story';

/**
 * iLike defaults to 0, the state in which a tap on favourite still does something; passing 1 gives
 * an entry already saved.
 */
const entry = (id: number, iLike = 0) => ({
  sysArticle: { id, articleTitle: `文章${id}`, articleImg: `/media/a${id}.jpg` }, tab: ['北欧'], iLike, likeNum: 3, headers: [],
});
const list = (...ids: number[]) => ok({ banner: [{ bannerImg: '/media/banner.jpg' }], pageInfo: ids.map((id) => entry(id)) });

/**
 * The login value is set before the page opens, because onLoad copies it into the state once.
 */
function openStory(answers: Reply[], thirdLogin: unknown = true) {
  const env = createTestEnv();
  env.globalData.thirdLogin = thirdLogin;
  env.reply('/article/getAll', ...answers);
  env.reply('/signIn/doTask', ok(null));
  const story = env.open(page, {}, 'pages/story/story');
  return { env, story };
}

const tasks = (env: ReturnType<typeof createTestEnv>) => env.sent('/signIn/doTask').map((r) => r.fields.taskId);

describe('discover tab', () => {
  it('loads both lists with the current category under the loading indicator', async () => {
    const { env, story } = openStory([list(1, 2), list(1, 2)]);
    await env.flush();
    // The type comes from the selected category and not from the list being filled, so both
    // requests carry 0.
    expect(env.sent('/article/getAll').map((r) => r.fields.type)).toEqual(['0', '0']);
    // Both loads start before either is answered, so the two indicators come first and each answer
    // then hides once.
    expect(env.loading).toEqual([' 加载中', ' 加载中', '<hidden>', '<hidden>']);
    expect(entriesOf(story.state).map((e) => e.sysArticle.id)).toEqual([1, 2]);
    expect(bannerOf(story.state)).toBe('/media/banner.jpg');
    expect(story.state.thirdLogin).toBe(true);
  });

  it.each([
    ['no banner and no articles', ok({ banner: [], pageInfo: [] }), []],
    ['articles but no banner', ok({ banner: [], pageInfo: [entry(3)] }), [3]],
  ])('a shop with %s shows no banner area once answered', async (_, answer, ids) => {
    const { env, story } = openStory([answer, answer]);
    // Nothing has been answered yet, so the area keeps its room; after the flush an answer without
    // a banner gives it up.
    expect(bannerShown(story.state)).toBe(true);
    await env.flush();
    expect(bannerShown(story.state)).toBe(false);
    expect(entriesOf(story.state).map((e) => e.sysArticle.id)).toEqual(ids);
  });

  it('keeps the banner area while no list has been answered, and draws none once the tapped tab empties the first list', async () => {
    const bare = { code: 1001, msg: '成功' };
    const { env, story } = openStory([bare, bare, list(7)]);
    await env.flush();
    // An answer without data returns before it marks the page as answered, so two of them still
    // count as none.
    expect(bannerShown(story.state)).toBe(true);
    await story.on.tapTab(1);
    // The answer for the second tab does carry a banner, but bannerOf reads the first list only,
    // which the tap has emptied.
    expect(bannerShown(story.state)).toBe(false);
  });

  it('an answer without the list takes the loading indicator down and keeps the lists', async () => {
    const bare = { code: 1001, msg: '成功' };
    const { env, story } = openStory([list(1), list(1), bare, bare]);
    await env.flush();
    story.hook('onShow');
    await env.flush();
    expect(env.loading.at(-1)).toBe('<hidden>');
    // Two loads from opening and two from the extra show, each taking its indicator down although
    // the last two brought no list.
    expect(env.loading.filter((l) => l === '<hidden>')).toHaveLength(4);
    expect(entriesOf(story.state).map((e) => e.sysArticle.id)).toEqual([1]);
  });

  it('a tab tap empties the other list and loads its own with the new category', async () => {
    const { env, story } = openStory([list(1), list(1), list(7)]);
    await env.flush();
    const loading = story.on.tapTab(1);
    // Checked before the load is awaited: the other tab's list is emptied at the tap, not when the
    // answer arrives.
    expect(story.state.listData).toEqual({});
    await loading;
    expect(story.state).toMatchObject({ active: 1, status: 1 });
    expect(entriesOf(story.state).map((e) => e.sysArticle.id)).toEqual([7]);
    expect(bannerOf(story.state)).toBe('');
    story.hook('onShow');
    // Two requests from opening, one from the tab tap and two from the later show, which keeps
    // using category 1.
    expect(env.sent('/article/getAll').map((r) => r.fields.type)).toEqual(['0', '0', '1', '1', '1']);
  });

  // The answer's code decides only about the dialog. Task 6 and the reload follow in both cases.
  it.each([
    ['1001', ok(null), 1],
    ['500', { code: 500, msg: '忙', data: null }, 0],
  ])('a favourite answered %s reports task 6 and reloads; only 1001 shows "收藏成功"', async (_code, answer, dialogs) => {
    const { env, story } = openStory([list(1), list(1), ok({ banner: [], pageInfo: [entry(1, 1)] })]);
    env.reply('/userCollection/addAsArticle', answer);
    await env.flush();
    await story.on.favourite(0);
    expect(env.sent('/userCollection/addAsArticle')[0].fields).toEqual({ articleId: '1' });
    expect(env.modals.map((m) => [m.title, m.content])).toEqual(dialogs ? [['提示', '收藏成功']] : []);
    expect(tasks(env)).toEqual(['6']);
    // Two loads from opening plus two from the reload that ends the favourite.
    expect(env.sent('/article/getAll')).toHaveLength(4);
    expect(entriesOf(story.state)[0].iLike).toBe(1);
    // The reloaded entry now has iLike 1, so this tap returns before any request and the count
    // stays at one.
    await story.on.favourite(0);
    expect(env.sent('/userCollection/addAsArticle')).toHaveLength(1);
  });

  it.each([
    ['shared', ['7']],
    ['failed', []],
  ] as const)('"分享好友" %s reports %j', async (outcome, reported) => {
    const { env, story } = openStory([list(4), list(4)]);
    env.shareResult = outcome;
    await env.flush();
    // The task is reported after the share's outcome is known, so a failed share reports nothing.
    await story.on.share(0);
    expect(env.shared).toEqual([{ title: '文章4', imageUrl: '/media/a4.jpg', path: '/pages/story/storyList/storyList?id=4' }]);
    expect(tasks(env)).toEqual(reported);
  });

  it('the share menu reports task 7 and shares the discover tab with the entry', async () => {
    const { env, story } = openStory([list(4, 5), list(4, 5)]);
    await env.flush();
    // Index 1 picks the second entry, article 5. Unlike the share button, the menu reports while
    // building the card, without waiting for an outcome, and its path leads to the tab itself.
    expect(story.shareCard({ from: 'button', target: { index: 1 } })).toEqual({ title: '文章5', imageUrl: '/media/a5.jpg', path: '/pages/story/story' });
    expect(tasks(env)).toEqual(['7']);
  });

  it('pins the strip past 110 px below the navigation bar and opens an article', async () => {
    const { env, story } = openStory([list(1), list(1)], 0);
    // The offset is the navigation bar's height from the global data, 75 in this environment.
    expect(story.state.pinnedStyle).toMatchObject({ position: 'fixed', top: '75px' });
    // The limit itself does not count: 110 leaves the flag off and 111 turns it on.
    story.hook('onPageScroll', { scrollTop: 110 });
    expect(story.state.floorstatus).toBe(false);
    story.hook('onPageScroll', { scrollTop: 111 });
    expect(story.state.floorstatus).toBe(true);
    story.on.openArticle(9);
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/story/storyList/storyList', query: { id: '9' } });
    // The value is kept as it came, so 0 stays 0 and is not turned into false.
    expect(story.state.thirdLogin).toBe(0);
  });
});

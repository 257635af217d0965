/*
 * Checks the article page's loading and reading report, and the rewriting of picture tags by
 * fitPictures. The page tests open it with an id in a scripted environment and flush to let
 * answers arrive. The load and the report start together on each show and do not wait for each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, ok } from '@/platform/test';
import page, { fitPictures } from './storyList';

const FIT = 'style="max-width:100%;height:auto;"';

describe('article page', () => {
  it('reports task 5 at once on every show and keeps the date part of the article', async () => {
    const env = createTestEnv();
    // Holds back the first answer, so the task can be seen to go out while the article is still
    // under way.
    const first = new Deferred();
    // Built from local date parts with months counted from 0, so 2 is March and the expected day
    // is 2026-03-04.
    const article = { articleTitle: '小户型', articleImg: '/media/a.jpg', articleAuthor: '编辑部', createTime: new Date(2026, 2, 4, 15).getTime(), articleDetails: '<p>正文</p>' };
    env.reply('/article/articleDetails', first, ok({ data: article }));
    env.reply('/signIn/doTask', ok(null));
    const view = env.open(page, { id: '12' }, 'pages/story/storyList/storyList');
    await env.flush();
    expect(env.sent('/signIn/doTask').map((r) => r.fields)).toEqual([{ taskId: '5' }]);
    expect(env.sent('/article/articleDetails')[0].fields).toEqual({ articleId: '12' });
    first.resolve(ok({ data: article }));
    await env.flush();
    expect(view.state).toMatchObject({ createTime: '2026-03-04 ', list: { articleTitle: '小户型' } });
    // Without a DOM the body is shown as text, never as markup.
    expect(view.state.content).not.toContain('<p>');

    view.hook('onShow');
    await env.flush();
    expect(env.sent('/signIn/doTask')).toHaveLength(2);
  });

  it('an answer without the article keeps the page', async () => {
    const env = createTestEnv();
    // With no data in the answer, load returns before its first assignment and the initial state
    // remains.
    env.reply('/article/articleDetails', ok(null));
    env.reply('/signIn/doTask', ok(null));
    const view = env.open(page, { id: '1' });
    await env.flush();
    expect(view.state).toMatchObject({ list: {}, content: '', createTime: '' });
  });

  // The tag keeps its own case and gets the new style ahead of its other attributes. Longer names
  // such as imgs and image stay untouched, because the pattern needs a word boundary after img.
  it.each([
    ['<img src="a.jpg">', `<img ${FIT} src="a.jpg">`],
    ['<IMG SRC="a.jpg">', `<IMG ${FIT} SRC="a.jpg">`],
    ['<p><Img style="width:900px" src=b></p>', `<p><Img ${FIT} style="width:900px" src=b></p>`],
    ['<imgs><image>', '<imgs><image>'],
  ])('keeps picture tags to the screen width: %s', (html, fitted) => {
    expect(fitPictures(html)).toBe(fitted);
  });
});

/*
 * Checks the bestsellers page, whose list is fetched on show rather than on load: opening it sends
 * the first request and each onShow hook another. Replies are queued in that order, so a second
 * reply stands for what a later show receives. Only an accepted answer holding a list may replace
 * the shown one or allow the empty picture.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { emptyShown } from './bestSellers';

/**
 * Two pictures joined by a comma, so that keeping only the first one can be seen.
 */
const hot = (n: number) => ({ productId: n, productUrl: `/media/h${n}-1.jpg,/media/h${n}-2.jpg`, productName: `热${n}`, price: 9, originalPrice: 19 });

function openHot(...replies: Reply[]) {
  const env = createTestEnv();
  env.reply('/product/allHotProduct', ...replies);
  const best = env.open(page, {}, 'pages/bestSellers/bestSellers');
  return { env, best };
}

describe('bestsellers', () => {
  it('lists the hot products with their first picture', async () => {
    const { env, best } = openHot(ok([hot(1), hot(2)]));
    await env.flush();
    expect(env.sent('/product/allHotProduct')[0].body).toBe('');
    expect(best.state.list.map((p) => p.productUrl)).toEqual(['/media/h1-1.jpg', '/media/h2-1.jpg']);
    best.on.tapProduct(2);
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: '2' } });
  });

  it('reloads the whole list on every show', async () => {
    const { env, best } = openHot(ok([hot(1), hot(2)]), ok([hot(3)]));
    await env.flush();
    best.hook('onShow');
    await env.flush();
    expect(best.state.list.map((p) => p.productId)).toEqual([3]);
  });

  // The last case has the OK code but no list, so it passes the code check and is stopped by the
  // check on the converted list.
  it.each([
    ['500', { code: 500, msg: '服务异常', data: [] }],
    ['1003', { code: 1003, msg: '请登录', data: [] }],
    ['refusal', fail('稍后再试')],
    ['1001 without data', ok()],
  ])('keeps the list on a %s answer', async (_, reply) => {
    const { env, best } = openHot(ok([hot(1)]), reply as Reply);
    await env.flush();
    best.hook('onShow');
    await env.flush();
    expect(best.state.list.map((p) => p.productId)).toEqual([1]);
  });

  it('says a shop without bestsellers has none only once it has answered, and leads to the categories', async () => {
    const { env, best } = openHot(ok([]));
    expect(emptyShown(best.state)).toBe(false);
    await env.flush();
    expect(emptyShown(best.state)).toBe(true);
    best.on.tapEmpty();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/classify/classify' });
  });

  it('does not call a refused first answer empty', async () => {
    const { env, best } = openHot(fail('稍后再试'));
    await env.flush();
    // The list is empty, but `answered` stays false, so a failure isn't taken for a shop without
    // bestsellers.
    expect(emptyShown(best.state)).toBe(false);
  });
});

/*
 * Checks the member's coupon page: which status each tab asks for, and when the list is replaced.
 * The page loads on opening and again on show, each time with the status kept in `index`. A tab
 * switch empties the list before its request is answered, whereas a reload leaves the old coupons
 * in place until an OK answer comes.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, ok } from '@/platform/test';
import page from './coupon';

const coupon = (id: number) => ({ id, voucherName: `券${id}`, voucherMoney: 5, meetPrice: 0, createTime: 0, pastTime: 0 });

describe('my coupons', () => {
  it('starts on "未使用" and reloads the selected state on every show', async () => {
    const env = createTestEnv();
    env.reply('/sysVoucher/getAllUserVoucher', ok([coupon(1)]));
    const mine = env.open(page, {}, 'pages/coupon/coupon');
    await env.flush();
    expect(mine.state.selectTab).toBe('unused');
    expect(mine.state.list.map((c) => c.id)).toEqual([1]);
    mine.hook('onShow');
    expect(env.sent('/sysVoucher/getAllUserVoucher').map((r) => r.fields.status)).toEqual(['0', '0']);
  });

  it('a tab switch empties the list at once and keeps it empty on an empty answer', async () => {
    const env = createTestEnv();
    const used = new Deferred();
    // The answers are used in order: the opening load, the 'used' tab held back by the Deferred,
    // then the 'past' tab.
    env.reply('/sysVoucher/getAllUserVoucher', ok([coupon(1)]), used, ok([coupon(4)]));
    const mine = env.open(page, {}, 'pages/coupon/coupon');
    await env.flush();

    // Not awaited yet, so the emptied list can be seen; the handler returns the load's promise,
    // which is awaited once `used` is resolved.
    const loading = mine.on.selectTab('used');
    expect(mine.state).toMatchObject({ selectTab: 'used', index: 1, list: [] });
    used.resolve(ok([]));
    await loading;
    expect(mine.state.list).toEqual([]);

    await mine.on.selectTab('past');
    expect(mine.state).toMatchObject({ selectTab: 'past', index: 2 });
    expect(mine.state.list.map((c) => c.id)).toEqual([4]);
    expect(env.sent('/sysVoucher/getAllUserVoucher').map((r) => r.fields.status)).toEqual(['0', '1', '2']);
  });

  it('a non-1001 answer leaves the list; "立即使用" opens the categories tab', async () => {
    const env = createTestEnv();
    // The refusal carries an empty `data`, so a page that skipped the code check would end with no
    // coupons instead of one.
    env.reply('/sysVoucher/getAllUserVoucher', ok([coupon(1)]), { code: 500, msg: '忙', data: [] });
    const mine = env.open(page, {}, 'pages/coupon/coupon');
    await env.flush();
    mine.hook('onShow');
    await env.flush();
    expect(mine.state.list).toHaveLength(1);
    mine.on.use();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/classify/classify' });
  });
});

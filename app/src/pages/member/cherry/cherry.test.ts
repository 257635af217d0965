/*
 * Checks the sakura ledger page: its sample content before the first answer, the loaded balance
 * and lists, the switch between earned and spent, and the way to the sign-in page. The openLedger
 * helper queues the answers in order and opens the page, which sends its first request at once.
 * Flushing lets an answer arrive, so state read before it is still the sample.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, ok, type Reply } from '@/platform/test';
import page, { shownLedger } from './cherry';

function openLedger(...answers: Reply[]) {
  const env = createTestEnv();
  env.reply('/signIn/sakura/details', ...answers);
  const ledger = env.open(page, {}, 'pages/member/cherry/cherry');
  return { env, ledger };
}

/**
 * Months count from 0, so 11 is December. The single-digit hour, minute and second belong to a
 * time that the earned list drops.
 */
const at = new Date(2026, 11, 22, 8, 5, 9).getTime();

describe('sakura ledger', () => {
  it('shows the sample until the first answer, then the earned days and the spent entries unchanged', async () => {
    const { env, ledger } = openLedger(ok({
      num: 25,
      in: [{ id: 1, detailsSource: '每日签到', sakuraNum: 10, createTime: at }],
      out: [{ id: 2, detailsSource: '兑换', sakuraNum: 5, createTime: at }],
    }));
    // Read before the flush on purpose: this is the sample, with a balance of 10 and one earned
    // entry without a source.
    expect(ledger.state.list).toMatchObject({ num: 10, in: [{ sakuraNum: 10, detailsSource: '' }], out: [] });
    await env.flush();
    expect(ledger.state.list.num).toBe(25);
    // The shown date ends in a space, which is part of the expected text. The spent entry below
    // keeps its raw timestamp.
    expect(ledger.state.list.in[0].createTime).toBe('2026-12-22 ');
    expect(ledger.state.list.out[0].createTime).toBe(at);
  });

  it('reloads on every show; an answer without data keeps the lists', async () => {
    const { env, ledger } = openLedger(ok({ num: 5, in: [], out: [] }), { code: 1001, msg: '' });
    await env.flush();
    // Opening made the first request and this makes the second, whose answer has no data, so the
    // earlier balance and lists stay.
    ledger.hook('onShow');
    await env.flush();
    expect(ledger.state.list).toEqual({ num: 5, in: [], out: [] });
    expect(env.sent('/signIn/sakura/details')).toHaveLength(2);
  });

  it('switches lists and leads to the sign-in page', async () => {
    const { env, ledger } = openLedger(ok({ num: 0, in: [], out: [] }));
    ledger.on.showSpent();
    // The two flags must swap together, one for each tab.
    expect([ledger.state.selected, ledger.state.selected1]).toEqual([false, true]);
    ledger.on.showEarned();
    expect([ledger.state.selected, ledger.state.selected1]).toEqual([true, false]);
    ledger.on.goSignIn();
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/member/signIn/signIn', query: {} });
  });

  it('the earned tab lists the earned entries with "+", the spent tab the spent ones with "-"', async () => {
    const earned = { id: 1, detailsSource: '每日签到', sakuraNum: 10, createTime: at };
    const spent = { id: 2, detailsSource: '兑换', sakuraNum: 5, createTime: at };
    const { env, ledger } = openLedger(ok({ num: 5, in: [earned], out: [spent] }));
    await env.flush();
    expect(shownLedger(ledger.state)).toMatchObject({ entries: [{ id: 1 }], sign: '+' });
    ledger.on.showSpent();
    // An exact match: the spent entry has to come through with no field changed or added.
    expect(shownLedger(ledger.state)).toEqual({ entries: [spent], sign: '-' });
  });
});

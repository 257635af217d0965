/*
 * Exercises the sign-in page through the fake platform environment, with no network or screen.
 * Replies are queued per address, opening the page triggers the first load, and the tests then
 * call handlers or fire `onShow` and read state, sent requests, modals, toasts and navigation.
 * `flush` has to run before a loaded state is read, because answers arrive asynchronously. The
 * exported pure helpers are checked with tables of cases, mostly without opening a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, ok, type Reply } from '@/platform/test';
import page, { canSignIn, dayLook, doneTasks, isOpenTask, meetText, openTasks, rewardText, showsMsgLine, shownTasks, taskTarget } from './signIn';

const day = (over: Record<string, unknown> = {}) => ({ id: 1, week: '周一', isSignIn: 0, sakura: 10, voucher: null, ...over });
/**
 * A null `msg` must stay possible, since `showsMsgLine` tells a task without a description from
 * one that has it; the 5 is what `rewardText` later prints.
 */
const task = (id: number, status: number, msg: string | null = '说明') => ({ id, taskName: `任务${id}`, status, msg, sakuraNum: 5 });
/**
 * Overrides replace whole fields, so passing `tasks` drops both default tasks, one open (status 0)
 * and one done (status 1).
 */
const info = (over: Record<string, unknown> = {}) =>
  ok({ weeks: [day(), day({ id: 2, week: '周二' })], signStatus: '未签到', tasks: [task(1, 0), task(5, 1, null)], continueSign: 3, sakuraNum: 40, ...over });

/**
 * Replies are queued before `open` because opening already requests the page info: the first reply
 * serves that load, the next one the reload after `onShow` or a sign-in.
 */
function openSignIn(...pages: Reply[]) {
  const env = createTestEnv();
  env.reply('/signIn/getPageInfo', ...pages);
  const signIn = env.open(page, {}, 'pages/member/signIn/signIn');
  return { env, signIn };
}

/**
 * Months count from zero here, so 11 is December and 0 is January. The hours are set so that the
 * test can show them being dropped from the displayed days.
 */
const rewardCoupon = (meetPrice: number) => ({
  id: 9, voucherName: '新人礼', voucherMoney: 20, meetPrice,
  startTime: new Date(2026, 11, 22, 9, 30).getTime(), pastTime: new Date(2027, 0, 5, 23, 59).getTime(),
});

describe('sign-in page', () => {
  it('copies the week, status, tasks, streak and balance on every show, without testing the code', async () => {
    // The first answer has code 500 yet carries data, and its values must still land in the state:
    // `load` looks only at `data`, not at `code`.
    const { env, signIn } = openSignIn({ code: 500, msg: '', data: info().data }, info({ sakuraNum: 50 }));
    await env.flush();
    expect(signIn.state).toMatchObject({ signStatus: '未签到', continueSign: 3, sakuraNum: 40 });
    expect(signIn.state.weeks).toHaveLength(2);
    signIn.hook('onShow');
    await env.flush();
    expect(signIn.state.sakuraNum).toBe(50);
  });

  it('an answer without data leaves the page as it was', async () => {
    // The second answer has no `data`, so `load` returns before assigning anything and the 40 of
    // the first load survives.
    const { env, signIn } = openSignIn(info(), { code: 1001, msg: '' });
    await env.flush();
    signIn.hook('onShow');
    await env.flush();
    expect(signIn.state.sakuraNum).toBe(40);
  });

  // The comparison is with one exact text. The empty string is also the state before the first
  // answer, so the sign-in isn't offered while the page is still loading.
  it.each([['未签到', true], ['已签到', false], ['', false]])('status %j offers the sign-in: %s', (signStatus, can) => {
    expect(canSignIn({ signStatus })).toBe(can);
  });

  it('a sign-in without a coupon shows only the dialog and reloads', async () => {
    const { env, signIn } = openSignIn(info(), info({ signStatus: '已签到' }));
    env.reply('/signIn/signIn', ok({ haveVoucher: 0, sakuraNum: 10 }));
    await env.flush();
    await signIn.on.signIn();
    await env.flush();
    expect(env.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '签到成功', undefined]]);
    expect(signIn.state.fp_model).toBe('none');
    expect(signIn.state.signStatus).toBe('已签到');
  });

  // Both calls start before any answer is in, so the second meets the `oneAtATime` guard under the
  // same key and ends without a request or a second dialog.
  it('a second tap on "立即签到" before the reload has answered sends nothing', async () => {
    const { env, signIn } = openSignIn(info(), info({ signStatus: '已签到' }));
    env.reply('/signIn/signIn', ok({ haveVoucher: 0, sakuraNum: 10 }));
    await env.flush();
    await Promise.all([signIn.on.signIn(), signIn.on.signIn()]);
    expect(env.sent('/signIn/signIn')).toHaveLength(1);
    expect(env.modals).toHaveLength(1);
  });

  it('"立即签到" works again when the reload after a sign-in never answers the page', async () => {
    const { env, signIn } = openSignIn(info(), { code: 1002, msg: '请稍后再试', data: null }, info());
    env.reply('/signIn/signIn', ok({ haveVoucher: 0, sakuraNum: 10 }));
    await env.flush();
    // Not awaited, because the reload this promise waits for gets no answer. A guard released only
    // when the whole promise settled would stay shut, and the second sign-in below would send
    // nothing.
    void signIn.on.signIn();
    await env.flush();
    expect(env.lastToast).toEqual({ title: '请稍后再试', icon: 'none' });
    await signIn.on.signIn();
    expect(env.sent('/signIn/signIn')).toHaveLength(2);
  });

  it('a sign-in that wins a coupon shows only the popup with its dates', async () => {
    const { env, signIn } = openSignIn(info());
    env.reply('/signIn/signIn', ok({ haveVoucher: 1, data: rewardCoupon(0), typeName: '全场通用劵' }));
    await env.flush();
    await signIn.on.signIn();
    expect(env.modals).toEqual([]);
    expect(signIn.state).toMatchObject({ fp_model: 'block', typeName: '全场通用劵' });
    // The expected days end in a space because that is the text `dayText` yields; the match is
    // exact, so trimming there would break this line.
    expect(signIn.state.listVocher).toMatchObject({ voucherMoney: 20, startTime: '2026-12-22 ', pastTime: '2027-01-05 ' });
    // Two requests: the one on opening and the reload after the sign-in, which runs on the coupon
    // path as well as on the dialog path.
    expect(env.sent('/signIn/getPageInfo')).toHaveLength(2);
    signIn.on.closeReward();
    expect(signIn.state.fp_model).toBe('none');
  });

  it.each([[0, '无金额门槛'], [99, '满99可用']])('a reward with meetPrice %i reads %s', (meetPrice, text) => {
    expect(meetText(meetPrice)).toBe(text);
  });

  // The refusal carries data on purpose: unlike the page load, the sign-in handler does test the
  // code and stops before the dialog, the popup and the reload. The single page request is the one
  // from opening.
  it('a refused sign-in changes nothing and reloads nothing', async () => {
    const { env, signIn } = openSignIn(info());
    env.reply('/signIn/signIn', { code: 500, msg: '忙', data: { haveVoucher: 0 } });
    await env.flush();
    await signIn.on.signIn();
    expect(env.modals).toEqual([]);
    expect(env.sent('/signIn/getPageInfo')).toHaveLength(1);
  });

  // Status 2 lands among the done tasks because done means anything but open. Toggling 1, 2, 1
  // takes `shownMsgs` through [1], [1, 2] and [2], so closing one task leaves the other unfolded.
  it('splits open and done tasks; descriptions toggle one task at a time', async () => {
    const { env, signIn } = openSignIn(info({ tasks: [task(1, 0), task(2, 0), task(5, 2, null)] }));
    await env.flush();
    expect(openTasks(signIn.state.tasks).map((t) => t.id)).toEqual([1, 2]);
    expect(doneTasks(signIn.state.tasks).map((t) => t.id)).toEqual([5]);
    signIn.on.toggleMsg(1);
    signIn.on.toggleMsg(2);
    signIn.on.toggleMsg(1);
    expect(signIn.state.shownMsgs).toEqual([2]);
    expect(shownTasks(signIn.state).map((t) => t.id)).toEqual([1, 2]);
    signIn.on.showDone();
    expect([signIn.state.selected, signIn.state.selected1]).toEqual([false, true]);
    expect(shownTasks(signIn.state).map((t) => t.id)).toEqual([5]);
    signIn.on.setActiveNames([5]);
    expect(signIn.state.activeNames).toEqual([5]);
  });

  // Task 10 reaches the invitation page through the `default` branch, which also takes any id the
  // switch doesn't list. Tabs need `switchTab`, so the kind is checked along with the address.
  it.each([
    [1, 'navigateTo', '/pages/member/info/info'],
    [2, 'navigateTo', '/pages/member/info/info'],
    [3, 'navigateTo', '/pages/member/info/info'],
    [4, 'navigateTo', '/pages/member/address/address'],
    [5, 'switchTab', '/pages/story/story'],
    [7, 'switchTab', '/pages/story/story'],
    [8, 'switchTab', '/pages/classify/classify'],
    [9, 'switchTab', '/pages/classify/classify'],
    [10, 'navigateTo', '/pages/member/inviteFriends/inviteFriends'],
  ])('"马上完成" of task %i: %s %s', (id, kind, url) => {
    expect(taskTarget(id)).toEqual({ kind, url });
    const { env, signIn } = openSignIn(info());
    signIn.on.doTask(id);
    expect(env.lastNav).toMatchObject({ kind, url });
  });

  // Only the ON flag counts as signed; the 2 shows that another value falls back to the unsigned
  // look.
  it.each([
    [1, { signed: true, src: '/static/image/index/qd2.png', alt: '已签到' }],
    [0, { signed: false, src: '/static/image/index/qd1.png', alt: '未签到' }],
    [2, { signed: false, src: '/static/image/index/qd1.png', alt: '未签到' }],
  ])('a day with isSignIn %i shows %j', (isSignIn, look) => {
    expect(dayLook(day({ isSignIn }))).toEqual(look);
  });

  // The description line is missing only for an open task with a null `msg`; being done is enough
  // to show it, even without a text.
  it.each([
    // status, msg, offers "马上完成", unfolds a description line
    [0, '说明', true, true],
    [0, null, true, false],
    [1, null, false, true],
    [2, '说明', false, true],
  ])('a task with status %i and msg %j: open %s, description line %s', (status, msg, open, line) => {
    const t = task(1, status, msg);
    expect(isOpenTask(t)).toBe(open);
    expect(showsMsgLine(t)).toBe(line);
    expect(rewardText(t)).toBe('奖励5樱花');
  });
});

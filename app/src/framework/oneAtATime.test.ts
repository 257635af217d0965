/*
 * Checks that an action runs once at a time per owner and is freed however its work ends. The
 * first group settles the work's own promise, by success or by failure. The second uses requests
 * whose promise never settles and which report their end through `ended`, the only signal that can
 * free the action then. Most tests hold one run open, probe with another call under the same name,
 * and read undefined as "still busy".
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

/**
 * The executor runs synchronously, so `settle` is assigned before it is returned; true resolves
 * with 'done', false rejects with 'lost'.
 */
function deferred() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve('done') : reject(new Error('lost')));
  });
  return { promise, settle };
}

describe('oneAtATime', () => {
  it('drops a second run of the same action while the first is under way, and runs again once it settled', async () => {
    const owner = {};
    const first = deferred();
    let runs = 0;
    const a = oneAtATime(owner, 'save', () => (runs++, first.promise));
    const b = oneAtATime(owner, 'save', async () => (runs++, 'second'));
    expect(await b).toBeUndefined();
    first.settle(true);
    expect(await a).toBe('done');
    expect(await oneAtATime(owner, 'save', async () => (runs++, 'third'))).toBe('third');
    // Only the first and third work functions ran: the dropped call never invoked its own, so it
    // added nothing to the count.
    expect(runs).toBe(2);
  });

  it('keeps other actions and other owners apart', async () => {
    const owner = {};
    const held = deferred();
    const a = oneAtATime(owner, 'save', () => held.promise);
    expect(await oneAtATime(owner, 'remove', async () => 'remove')).toBe('remove');
    expect(await oneAtATime({}, 'save', async () => 'other page')).toBe('other page');
    held.settle(true);
    await a;
  });

  it('frees the action when the work fails', async () => {
    const owner = {};
    const held = deferred();
    const a = oneAtATime(owner, 'save', () => held.promise);
    held.settle(false);
    await expect(a).rejects.toThrow('lost');
    expect(await oneAtATime(owner, 'save', async () => 'again')).toBe('again');
  });
});

describe('oneAtATime with requests that end without an answer for the page', () => {
  /** A request that never settles for the page, and says so once it ended. */
  function unanswered() {
    let end!: (reached: boolean) => void;
    const ended = new Promise<boolean>((resolve) => (end = resolve));
    return { call: Object.assign(new Promise<string>(() => {}), { ended }), end };
  }

  it('frees the action once the request it returns ended unanswered; its own promise stays unsettled', async () => {
    const owner = {};
    const held = unanswered();
    let settled = false;
    void oneAtATime(owner, 'send', () => held.call).then(() => (settled = true));
    expect(await oneAtATime(owner, 'send', async () => 'busy')).toBeUndefined();
    held.end(false);
    // The guard subscribed to `ended` before this line does, so its release has already run when
    // the test continues.
    await held.call.ended;
    expect(await oneAtATime(owner, 'send', async () => 'again')).toBe('again');
    expect(settled).toBe(false);
  });

  it('frees the action when a request handed to watch on the way ended unanswered, not when one was answered', async () => {
    const owner = {};
    const first = unanswered();
    const second = unanswered();
    const steps: string[] = [];
    void oneAtATime(owner, 'save', async (watch) => {
      watch(first.call);
      steps.push('first sent');
      await watch(second.call);
      steps.push('never');
    });
    // An `ended` of true means the answer reached the page, so the run goes on and the action must
    // stay busy.
    first.end(true);
    await first.call.ended;
    expect(await oneAtATime(owner, 'save', async () => 'busy')).toBeUndefined();
    second.end(false);
    await second.call.ended;
    expect(await oneAtATime(owner, 'save', async () => 'again')).toBe('again');
    expect(steps).toEqual(['first sent']);
  });

  it('a run freed early that settles later leaves the run after it under way', async () => {
    const owner = {};
    const held = unanswered();
    const late = deferred();
    const early = oneAtATime(owner, 'save', async (watch) => {
      const stuck = watch(held.call);
      // A second request of the same run, still on its way when the first one ended unanswered.
      await Promise.race([stuck, late.promise]);
    });
    held.end(false);
    await held.call.ended;
    const next = deferred();
    const running = oneAtATime(owner, 'save', () => next.promise);
    late.settle(true);
    await early;
    // The early run has now finished and tried to release, but the entry belongs to `running`, so
    // it stays and this call is dropped.
    expect(await oneAtATime(owner, 'save', async () => 'third')).toBeUndefined();
    next.settle(true);
    expect(await running).toBe('done');
  });
});

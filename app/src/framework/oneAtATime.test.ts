import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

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

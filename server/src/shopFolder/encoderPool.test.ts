/*
 * Checks the encoder pool against real child processes: how many it starts for a core count, what
 * becomes of jobs when a child is killed, and whether children outlive their pool or parent.
 * Results are compared with encodePicture run in this process, so both routes must agree. The pool
 * under test sits in a shared variable that is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { EncoderPool, poolSize } from './encoderPool.js';
import { encodePicture } from './encoding.js';

const picture = (r: number) => sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r, g: 80, b: 20 } } }).jpeg().toBuffer();
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let pool: EncoderPool | null = null;
afterEach(async () => {
  await pool?.close();
  pool = null;
});

describe('encoder children', () => {
  it.each<[number, ReturnType<typeof poolSize>]>([
    [4, null],
    [6, null],
    [8, { processes: 2, perProcess: 5 }],
    [15, { processes: 3, perProcess: 5 }],
    [64, { processes: 4, perProcess: 5 }],
  ])('are sized to the machine: %i cores', (cores, size) => {
    // 6 / 5 rounds to 1, below the minimum of two, so null; 8 / 5 rounds to 2; 64 / 5 rounds to
    // 13, capped at 4.
    expect(poolSize(cores)).toEqual(size);
  });

  it('redo the jobs of a child that dies mid-job, start it again, and end when closed', async () => {
    pool = new EncoderPool({ processes: 1, perProcess: 2 });
    const [first, second] = await Promise.all([picture(10), picture(200)]);
    expect(await pool.encode(first, true)).toEqual(await encodePicture(first, true));
    const [dead] = pool.pids;
    const pending = [pool.encode(first, true), pool.encode(second, false)];
    // The first encode left the child ready, and it has room for two, so both jobs are already
    // assigned to it when it dies.
    process.kill(dead, 'SIGKILL');
    expect(await Promise.all(pending)).toEqual([await encodePicture(first, true), { ext: 'jpg' }]);
    // The next job goes to a child started in its place.
    expect(await pool.encode(second, true)).toEqual(await encodePicture(second, true));
    const [restarted] = pool.pids;
    expect(restarted).not.toBe(dead);
    await pool.close();
    expect(alive(restarted)).toBe(false);
    await expect(pool.encode(first, true)).rejects.toThrow('图片编码进程已经结束');
  });

  it('end with the process that started them, however it ends', async () => {
    const module = fileURLToPath(new URL('./encoderPool.ts', import.meta.url));
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `
      const { EncoderPool } = await import(${JSON.stringify(module)});
      const pool = new EncoderPool({ processes: 2, perProcess: 1 });
      await Promise.all([pool.encode(Buffer.from('x'), true).catch(() => {}), pool.encode(Buffer.from('y'), true).catch(() => {})]);
      console.log(JSON.stringify(pool.pids));
      setInterval(() => {}, 1000);
    `], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pids = await new Promise<number[]>((resolve) => parent.stdout.once('data', (d: Buffer) => resolve(JSON.parse(d.toString()) as number[])));
    expect(pids).toHaveLength(2);
    expect(pids.every(alive)).toBe(true);
    // SIGKILL skips the parent's exit hook, leaving the children only the closed channel to end
    // on.
    parent.kill('SIGKILL');
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 10_000, interval: 50 });
  });
});

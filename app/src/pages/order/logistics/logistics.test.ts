/*
 * Opens the logistics page in a simulated platform environment and checks what the query puts on
 * screen and what a copy does to clipboard, toasts and requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '@/platform/test';
import page from './logistics';

describe('logistics', () => {
  it('shows carrier and tracking number from the query and copies the number exactly', async () => {
    const env = createTestEnv();
    const p = env.open(page, { name: '顺丰速运', val: 'SF 0012&3' });
    expect([p.state.name, p.state.val]).toEqual(['顺丰速运', 'SF 0012&3']);
    await p.on.copyText();
    expect([env.clipboard, env.lastToast]).toEqual([['SF 0012&3'], { title: '复制成功', icon: 'none' }]);
    expect(env.requests).toEqual([]);
  });

  it('opened without parameters shows the labels only, and a refused clipboard shows nothing', async () => {
    const env = createTestEnv();
    const p = env.open(page);
    expect([p.state.name, p.state.val]).toEqual(['', '']);
    // copyText raises its toast only when this call resolves to true, so false must leave the
    // toasts empty.
    env.device.setClipboard = async () => false;
    await p.on.copyText();
    expect(env.toasts).toEqual([]);
  });
});

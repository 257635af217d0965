// Service instances as processes of their own (see instance.ts), started and stopped with bounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { InstanceConfig } from './instance.js';

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));
const START_MS = 60_000;
const STOP_MS = 10_000;

export interface Instance {
  url: string;
  child: ChildProcess;
}

export async function startInstance(config: InstanceConfig): Promise<Instance> {
  // The child inherits this process's environment, with the configuration added as JSON in
  // TEST_INSTANCE; tsx lets node run the TypeScript entry directly.
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE], {
    env: { ...process.env, TEST_INSTANCE: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => void (errors += String(d)));
  const lines = createInterface({ input: child.stdout! });
  // Whichever comes first settles the start: the address line, an exit or the time limit. Later
  // events change nothing, so an exit after a good start is ignored here.
  const listening = new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => line.startsWith('listening ') && resolve(line.slice('listening '.length)));
    child.once('exit', (code) => reject(new Error(`the instance stopped (${code}): ${errors}`)));
    setTimeout(() => reject(new Error(`the instance did not start within ${START_MS} ms: ${errors}`)), START_MS).unref();
  });
  try {
    return { url: await listening, child };
  } catch (err) {
    // The caller gets no handle when the start fails, so the child has to be killed here.
    child.kill('SIGKILL');
    throw err;
  }
}

export async function stopInstance(i: Instance | undefined): Promise<void> {
  if (!i || i.child.exitCode !== null) return;
  // Subscribed before the signal is sent, so the exit cannot be missed.
  const exited = once(i.child, 'exit');
  i.child.kill('SIGTERM');
  // An exit gives true; after 10 seconds the timer gives false and SIGKILL follows.
  const stopped = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), STOP_MS).unref())]);
  if (!stopped) i.child.kill('SIGKILL');
}

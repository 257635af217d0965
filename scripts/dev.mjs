// `npm run dev`: the shop service and the Vite dev server (which proxies shop paths to it);
// both stop together.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, API_TARGET: process.env.API_TARGET ?? `http://127.0.0.1:${port}` };
// Each child leads its own process group, so stopping it also stops what it started.
const start = (args) => spawn('npx', args, { stdio: 'inherit', env, detached: true });
const children = [start(['tsx', 'server/src/main.ts']), start(['vite', '--config', 'app/vite.config.ts'])];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

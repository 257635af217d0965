// A scripted HTTP server on 127.0.0.1 for request-layer tests, and the platform that reaches it:
// real HTTP beneath the recorded toasts, dialogs, store and navigation of the test platform.
import http from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createTestEnv, type TestEnv } from '@/platform/test';
import { Api } from '@/utils/api';
import type { Platform } from '@/platform/types';
import { nodeHttp } from './nodeHttp';
import { success } from '@contract/envelope';

export interface Received {
  method: string;
  path: string;
  search: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as text. */
  text: string;
}

/** How the server answers: a JSON value (200), a raw status and text, or no answer at all. */
export type Answer = { json: unknown; status?: number } | { status: number; text: string } | 'hang' | 'drop';

export interface TestServer {
  url: string;
  received: Received[];
  /** Answer `path` with `answer` from now on. */
  on(path: string, answer: Answer | ((r: Received) => Answer)): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const routes = new Map<string, Answer | ((r: Received) => Answer)>();
  const received: Received[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const r: Received = { method: req.method ?? '', path: url.pathname, search: url.search, headers: req.headers, body, text: body.toString('utf8') };
      received.push(r);
      const route = routes.get(url.pathname) ?? { json: success(null) };
      const answer = typeof route === 'function' ? route(r) : route;
      if (answer === 'hang') return void hanging.add(res);
      if (answer === 'drop') return void req.socket.destroy();
      const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on: (path, answer) => void routes.set(path, answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Wired {
  env: TestEnv;
  platform: Platform;
  api: Api;
}

/** The test platform with real HTTP to `apiHost` (and `uploadHost`, the same server unless given). */
export function wire(apiHost: string, options: { uploadHost?: string; timeoutMs?: number } = {}): Wired {
  const env = createTestEnv();
  const platform: Platform = { ...env.platform, http: nodeHttp({ timeoutMs: options.timeoutMs }), apiHost, uploadHost: options.uploadHost ?? apiHost };
  return { env, platform, api: new Api({ platform, nav: env.nav }) };
}

/** Lets pending I/O and promise continuations run until `done` holds (or fails after `tries`). */
export async function until(done: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !done(); i++) await new Promise<void>((r) => setTimeout(r, 5));
  if (!done()) throw new Error('condition not reached');
}

/** Whether a promise has settled by now (after letting pending continuations run). */
export async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
  return done;
}

/** One server for the test file and a fresh wired platform (time-out 200 ms) before each test. */
export function useServer(): { server: TestServer; w: Wired } {
  const ctx = {} as { server: TestServer; w: Wired };
  beforeAll(async () => {
    ctx.server = await startServer();
  });
  afterAll(() => ctx.server.close());
  beforeEach(() => {
    ctx.server.received.length = 0;
    ctx.w = wire(ctx.server.url, { timeoutMs: 200 });
  });
  return ctx;
}

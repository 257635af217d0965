// Helpers for service tests: a fresh app on a temporary database, and calls through inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { buildApp, type BuildOptions, type ShopApp } from './app.js';
import { DEMO_CATALOGUE } from './seed/index.js';
import { pictureName } from './shopFolder/pictures.js';
import type { Envelope } from './envelope.js';

/** Imported pictures are stored by content, so every test shop shares one media folder. */
export const TEST_MEDIA = join(tmpdir(), 'talvora-test-media');

/** The address the demo shop's picture at `path` (as the demo folder names it) is served at. */
export function demoPicture(path: string): string {
  return `/media/c/${pictureName(readFileSync(join(DEMO_CATALOGUE, path)))}.jpg`;
}

/** Any picture stored by an import. */
export const STORED_PICTURE = /^\/media\/c\/[0-9a-f]{32}\.(jpg|png)$/;

export interface TestClock {
  now(): number;
  set(ms: number): void;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 22, 4, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, set: (ms) => void (t = ms), advance: (ms) => void (t += ms) };
}

export interface TestShop {
  app: ShopApp;
  clock: TestClock;
  /** POST form fields to a path, with an optional token; answers the envelope. */
  call(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope>;
  close(): Promise<void>;
}

export async function testShop(options: BuildOptions = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'talvora-'));
  const clock = testClock();
  const app = await buildApp({
    clock,
    ...options,
    settings: {
      databasePath: join(dir, 'shop.db'),
      uploadDir: join(dir, 'uploads'),
      mediaDir: TEST_MEDIA,
      clientDir: null,
      devMode: true,
      ...options.settings,
    },
  });
  return {
    app,
    clock,
    async call(path, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      return res.json() as Envelope;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

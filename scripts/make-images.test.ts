/*
 * Guards the pictures the app refers to: it walks app/src, collects the /static/image paths
 * spelled out there, and fails with a list of those that have no file under app/public.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '..', 'app');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|vue|html|css)$/.test(f) ? [p] : [];
  });
}

describe('pictures', () => {
  it('every /static/image path the app names is a committed picture', () => {
    const named = new Set<string>();
    for (const file of sources(join(APP, 'src'))) {
      // A path put together at run time is not found, since "$", "{" and quotes end the match.
      for (const m of readFileSync(file, 'utf8').matchAll(/\/static\/image\/[\w@().\-/]+\.(?:png|jpg)/g)) named.add(m[0]);
    }
    const missing = [...named].filter((p) => !existsSync(join(APP, 'public', p)));
    expect(missing).toEqual([]);
  });
});

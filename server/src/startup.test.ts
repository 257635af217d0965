// TLS files that cannot serve stop the start with a message naming the setting, not a stack trace.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tlsFiles } from './settings.js';
import { buildApp } from './app.js';
import { selfSignedCertificate } from './testing.js';

const dir = mkdtempSync(join(tmpdir(), 'talvora-startup-'));
let certPath: string;
let keyPath: string;
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};

beforeAll(async () => {
  ({ certPath, keyPath } = await selfSignedCertificate(dir));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('TLS files', () => {
  it('are read as a pair that fits', () => {
    const files = tlsFiles({ tlsCert: certPath, tlsKey: keyPath });
    expect(String(files?.cert)).toContain('BEGIN CERTIFICATE');
    expect(tlsFiles({ tlsCert: '', tlsKey: '' })).toBeNull();
  });

  it.each<[string, () => { tlsCert: string; tlsKey: string }, string]>([
    ['a certificate file that is missing', () => ({ tlsCert: join(dir, 'none.pem'), tlsKey: keyPath }), `TLS_CERT names ${join(dir, 'none.pem')}, which cannot be read`],
    ['a key file that is missing', () => ({ tlsCert: certPath, tlsKey: join(dir, 'none.pem') }), `TLS_KEY names ${join(dir, 'none.pem')}, which cannot be read`],
    ['a certificate that is no PEM', () => ({ tlsCert: file('cert.txt', 'hello'), tlsKey: keyPath }), 'is not a readable PEM certificate'],
    [
      'a key that is no key',
      () => ({ tlsCert: certPath, tlsKey: file('key.txt', '-----BEGIN PRIVATE KEY-----\nSECRET-TEXT\n-----END PRIVATE KEY-----\n') }),
      `the file TLS_KEY names (${join(dir, 'key.txt')}) is not a readable PEM private key`,
    ],
    [
      'a key of another certificate',
      () => ({ tlsCert: certPath, tlsKey: file('other.pem', String(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }))) }),
      'is not the key of the certificate TLS_CERT names',
    ],
  ])('stop the start with %s, naming the setting', async (_name, settings, message) => {
    const s = settings();
    expect(() => tlsFiles(s)).toThrow(message);
    const start = buildApp({ settings: { ...s, databasePath: ':memory:' }, seed: false });
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.not.toThrow('SECRET-TEXT');
  });
});

describe('the service started by hand', () => {
  it('says in one line why it will not start, without a stack or the key', () => {
    const bad = file('start-key.pem', '-----BEGIN PRIVATE KEY-----\nSECRET-TEXT\n-----END PRIVATE KEY-----\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
      env: { PATH: process.env.PATH, TLS_CERT: certPath, TLS_KEY: bad, DATABASE_PATH: join(dir, 'start.db'), CLIENT_DIR: '', MEDIA_DIR: join(dir, 'media'), PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`TALVORA will not start: the file TLS_KEY names (${bad}) is not a readable PEM private key`);
  }, 60_000);
});

// What .ci/run installs: only what this machine lacks, decided the same way on every run.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const script = new URL('./ci-needs.sh', import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the check on a PATH holding only the given commands (each a shell body). */
function needs(commands: Record<string, string>): string[] {
  const bin = mkdtempSync(join(tmpdir(), 'ci-needs-'));
  dirs.push(bin);
  for (const [name, body] of Object.entries(commands)) {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  return execFileSync('/bin/bash', [script], { env: { PATH: bin }, encoding: 'utf8' }).split('\n').filter(Boolean);
}

const browsers = { chromium: 'exit 0', 'firefox-esr': 'exit 0' };

it.each([
  ['nothing on a machine that has it all', { ...browsers, 'fc-match': 'echo "WenQuanYi Zen Hei,文泉驛正黑"' }, []],
  ['the font when another one stands in for it', { ...browsers, 'fc-match': 'echo "DejaVu Sans"' }, ['fonts-wqy-zenhei']],
  ['the font when fontconfig is missing', browsers, ['fonts-wqy-zenhei']],
  ['each missing browser', { 'fc-match': 'echo "WenQuanYi Zen Hei"' }, ['chromium', 'firefox-esr']],
])('names %s', (_what, commands, want) => {
  expect(needs(commands)).toEqual(want);
});

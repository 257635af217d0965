// What .ci/run installs: only what this machine lacks, decided the same way on every run.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const script = new URL('./ci-needs.sh', import.meta.url).pathname;
const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the check on a PATH holding only the given commands (each a shell body), beside PostgreSQL's folders holding the given tools. */
function needs(commands: Record<string, string>, postgres: Record<string, string[]> = { '15': ['initdb', 'pg_ctl'] }): string[] {
  const bin = mkdtempSync(join(tmpdir(), 'ci-needs-'));
  dirs.push(bin);
  for (const [name, body] of Object.entries(commands)) {
    // The shebang names /bin/sh by full path, since the test's PATH holds only these stubs.
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
  const lib = mkdtempSync(join(tmpdir(), 'ci-needs-pg-'));
  dirs.push(lib);
  for (const [version, tools] of Object.entries(postgres)) {
    mkdirSync(join(lib, version, 'bin'), { recursive: true });
    // Empty files without an execute bit: these tools can be found but not run.
    for (const tool of tools) writeFileSync(join(lib, version, 'bin', tool), '');
  }
  // `env` replaces the whole environment, hiding the machine's own browsers and fonts, so bash
  // needs its full path. A non-zero exit throws and fails the test. `filter(Boolean)` drops the
  // blank piece after the last newline, so no output gives [].
  return execFileSync('/bin/bash', [script], { env: { PATH: bin, POSTGRESQL_LIB: lib }, encoding: 'utf8' }).split('\n').filter(Boolean);
}

const browsers = { chromium: 'exit 0', 'firefox-esr': 'exit 0' };

it.each([
  ['nothing on a machine that has it all', { ...browsers, 'fc-match': 'echo "WenQuanYi Zen Hei,文泉驛正黑"' }, []],
  ['the font when another one stands in for it', { ...browsers, 'fc-match': 'echo "DejaVu Sans"' }, ['fonts-wqy-zenhei']],
  ['the font when fontconfig is missing', browsers, ['fonts-wqy-zenhei']],
  ['each missing browser', { 'fc-match': 'echo "WenQuanYi Zen Hei"' }, ['chromium', 'firefox-esr']],
])('names %s', (_what, commands, want) => {
  // Order counts too: chromium has to be printed before firefox-esr.
  expect(needs(commands)).toEqual(want);
});

/**
 * With browsers and font present, only PostgreSQL can be named below.
 */
const everything = { ...browsers, 'fc-match': 'echo "WenQuanYi Zen Hei"' };

it.each([
  ['none at all', {}],
  ['a version without initdb', { '15': ['psql'] }],
])('names PostgreSQL when there is %s', (_what, postgres) => {
  expect(needs(everything, postgres)).toEqual(['postgresql']);
});

it('takes any version that has initdb', () => {
  // Version 13 has no initdb, 16 has it but no pg_ctl, and that is enough.
  expect(needs(everything, { '13': ['psql'], '16': ['initdb'] })).toEqual([]);
});

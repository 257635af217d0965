// The compiler holds each handler to its operation's declared answer, and each test's call to the
// operation's name and fields: the typed examples in answers.typetest.ts and testing.typetest.ts
// must compile, and each wrong use there must be an error.
import ts from 'typescript';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

it.each([
  ['a handler that answers another shape than its operation declares', 'server/src/routes/answers.typetest.ts'],
  ['a test that calls an operation by another name or with other fields than declared', 'server/src/testing.typetest.ts'],
])('refuses %s', (_name, path) => {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const file = join(root, path);
  const program = ts.createProgram([file], { ...options, noEmit: true, types: ['node'] });
  const problems = ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  // An unused @ts-expect-error would mean the wrong answer was accepted.
  expect(problems).toEqual([]);
}, 60_000);

// The compiler holds each handler to its operation's declared answer: the typed examples in
// answers.typetest.ts must compile, and each wrong answer there must be an error.
import ts from 'typescript';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

it('refuses a handler that answers another shape than its operation declares', () => {
  const config = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const file = join(root, 'server/src/routes/answers.typetest.ts');
  const program = ts.createProgram([file], { ...options, noEmit: true, types: ['node'] });
  const problems = ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  // An unused @ts-expect-error would mean the wrong answer was accepted.
  expect(problems).toEqual([]);
}, 60_000);

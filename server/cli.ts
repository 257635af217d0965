// Shop staff commands: `npm run shop -- <command> [arguments]` (see server/src/cli/main.ts).
import './src/threadPool.js';
import { runCli } from './src/cli/main.js';

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  input: process.stdin, prompt: process.stderr, out: process.stdout, err: process.stderr,
});

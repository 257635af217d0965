// The staff command line: `npm run shop -- <command> [arguments]`, every word of it in Chinese.
import { openDatabase } from '../db/index.js';
import { settingsFromEnv, type Settings } from '../settings.js';
import { catalogueCommands } from './catalogue.js';
import { orderCommands } from './orders.js';
import { folderCommands } from './folder.js';
import { feedbackCommands } from './feedback.js';
import { copyToCommands } from './copyTo.js';
import { staffCommands } from './staff.js';
import type { AsyncCommand, Command, CommandIO } from './types.js';

/**
 * The spreads share one namespace: a command name defined in two groups is taken from the later
 * spread, without an error. `helpText` lists the commands in this same order.
 */
export const commands: Record<string, Command | AsyncCommand> = { ...catalogueCommands, ...folderCommands, ...orderCommands, ...feedbackCommands, ...copyToCommands, ...staffCommands };

export function helpText(): string {
  // Names are padded to 16 columns so that the usages line up; a longer name is not cut, it only
  // pushes its usage to the right.
  return [
    '用法：npm run shop -- <命令> [参数]',
    '',
    '命令：',
    ...Object.entries(commands).map(([n, c]) => `  ${n.padEnd(16)} ${c.usage}`),
  ].join('\n');
}

export interface CliIO extends CommandIO {
  out: NodeJS.WritableStream;
  err: NodeJS.WritableStream;
}

/** Runs one command line against the shop the environment names; answers the exit code. */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv, io: CliIO, now = Date.now()): Promise<number> {
  const [name, ...args] = argv;
  const print = (to: NodeJS.WritableStream, text: string) => to.write(`${text}\n`);
  // Asking for help, or giving no command, prints to `out` with exit code 0; an unknown command
  // prints the same help to `err` with 1.
  if (name === undefined || name === 'help' || name === '-h' || name === '--help') {
    print(io.out, helpText());
    return 0;
  }
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    print(io.err, `未知命令：${name}\n\n${helpText()}`);
    return 1;
  }
  let settings: Settings;
  try {
    // The settings are read before the database is opened, so a bad setting ends here with nothing
    // to close.
    settings = settingsFromEnv(env);
  } catch (err) {
    print(io.err, `设置有误：${(err as Error).message}`);
    return 1;
  }
  // `||` lets an empty `databaseUrl` fall back to the path.
  const db = await openDatabase(settings.databaseUrl || settings.databasePath, { poolSize: settings.databasePoolSize });
  try {
    print(io.out, await command.run(db, args, now, settings, io));
    return 0;
  } catch (err) {
    print(io.err, (err as Error).message);
    return 1;
  } finally {
    await db.close();
  }
}

import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';

/** Where a command asks its questions and draws its progress: the terminal, or streams a test gives. */
export interface CommandIO {
  /** Answers come from here; without a terminal a command never waits for one. */
  input: NodeJS.ReadableStream & { isTTY?: boolean };
  /** Questions and progress go here (standard error), never into the printed result. */
  prompt: NodeJS.WritableStream & { isTTY?: boolean };
}

export const processIO = (): CommandIO => ({ input: process.stdin, prompt: process.stderr });

export interface Command {
  usage: string;
  /** Runs the command and returns what to print; throws with a message for bad arguments. */
  run(db: DB, args: string[], now: number, settings?: Settings): Promise<string>;
}

/** A command that waits for files, pictures or an answer. */
export interface AsyncCommand {
  usage: string;
  run(db: DB, args: string[], now: number, settings?: Settings, io?: CommandIO): Promise<string>;
}

import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';

export interface Command {
  usage: string;
  /** Runs the command and returns what to print; throws with a message for bad arguments. */
  run(db: DB, args: string[], now: number, settings?: Settings): string;
}

/** A command that waits for files or pictures. */
export interface AsyncCommand {
  usage: string;
  run(db: DB, args: string[], now: number, settings?: Settings): Promise<string>;
}

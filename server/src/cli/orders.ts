import type { Command } from './types.js';

export const orderCommands: Record<string, Command> = {};

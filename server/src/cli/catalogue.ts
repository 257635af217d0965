import type { Command } from './types.js';

export const catalogueCommands: Record<string, Command> = {};

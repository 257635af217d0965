// What every operation and service routine works with: the database, the settings, the clock,
// the outside gateways and the limits on abuse. buildApp assembles them; tests hand in their own clock and gateways.
import type { DB } from './db/index.js';
import type { Gateways } from './gateways/index.js';
import type { Settings } from './settings.js';
import type { Limits } from './limits.js';

export interface Clock {
  now(): number;
}

export interface AppDeps {
  db: DB;
  settings: Settings;
  clock: Clock;
  gateways: Gateways;
  limits: Limits;
}

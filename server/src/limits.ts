// Limits on abuse: counters per client address, per member or for the whole shop over a time
// window, kept by @fastify/rate-limit's store. An operation asks before it does the costly part
// and refuses with the time to wait.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope.js';
import type { Settings } from './settings.js';

const HOUR = 60 * 60_000;

/** Counts one use under `key` (the client address when none is given); refuses once over the limit. */
export type Limit = (request: FastifyRequest, message: (wait: string) => string, key?: string) => Promise<void>;

export interface Limits {
  smsPerAddress: Limit;
  smsOverall: Limit;
  passwordPerAddress: Limit;
  uploadPerAddress: Limit;
  uploadPerMember: Limit;
}

/** "3分钟" or "45秒": the wait a refusal names. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, seconds)}秒`;
}

export async function registerLimits(app: FastifyInstance, settings: Settings): Promise<Limits> {
  await app.register(rateLimit, { global: false });
  const keys = new WeakMap<FastifyRequest, string>();
  const limit = (max: number, timeWindow: number): Limit => {
    const check = app.createRateLimit({ max, timeWindow, keyGenerator: (req) => keys.get(req) ?? req.ip });
    return async (request, message, key = request.ip) => {
      keys.set(request, key);
      const r = await check(request);
      if (!r.isAllowed && r.isExceeded) refuse(message(waitText(r.ttlInSeconds)));
    };
  };
  return {
    smsPerAddress: limit(settings.smsPerAddressHour, HOUR),
    smsOverall: limit(settings.smsPerHour, HOUR),
    // Several numbers' worth of wrong tries from one address within a lock period.
    passwordPerAddress: limit(settings.loginMaxWrong * 4, settings.loginLockMs),
    uploadPerAddress: limit(settings.uploadsPerAddressHour, HOUR),
    uploadPerMember: limit(settings.uploadsPerMemberHour, HOUR),
  };
}

// Limits on abuse: counters per client address, per network (IPv4 /24, IPv6 /64), per member or
// for the whole shop over a time window. They are kept in the database, so a restart and every
// service on the same database file see the same counts. An operation asks before it does the
// costly part and refuses with the time to wait; a use is given back when the operation refuses
// after all (a refused request changes nothing), unless refusals are what the limit counts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { sql, writing, type DB } from './db/index.js';
import { CODE, refuse } from './envelope.js';
import type { Settings } from './settings.js';
import { every } from './upkeep.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** Counts one use under `key` (the client address when none is given); refuses once over the limit. */
export type Limit = (request: FastifyRequest, message: (wait: string) => string, key?: string) => Promise<void>;

/** Counts `amount` (such as bytes) against several counters at once; refuses when any is over its limit. */
export type AmountLimit = (request: FastifyRequest, message: (wait: string) => string, amount: number, memberId: number | null) => Promise<void>;

export interface Limits {
  /** SMS codes per client address and per its network. */
  smsPerAddress: Limit;
  smsOverall: Limit;
  passwordPerAddress: Limit;
  uploadPerAddress: Limit;
  uploadPerMember: Limit;
  /** Bytes of pictures a day per client address, its network and the member. */
  uploadBytes: AmountLimit;
  /** Feedback per client address and per its network, and per member. */
  feedbackPerAddress: Limit;
  feedbackPerMember: Limit;
}

/** One counter kind: its name in the table, the uses a window allows and the window's length. */
interface Rule {
  name: string;
  max: number;
  windowMs: number;
}

interface Use {
  rule: Rule;
  key: string;
  amount: number;
}

/** A use counted, to be given back when the operation refuses. */
interface Spent {
  name: string;
  key: string;
  windowStart: number;
  amount: number;
}

/** "3小时", "45分钟" or "20秒": the wait a refusal names. */
export function waitText(seconds: number): string {
  if (seconds > 3600) return `${Math.ceil(seconds / 3600)}小时`;
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${Math.max(1, seconds)}秒`;
}

/** The eight groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address;
  // A trailing IPv4 part stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const groups = tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 ? groups : null;
}

/**
 * The client address as counted, one spelling per address: an IPv4 address written as IPv6
 * (::ffff:a.b.c.d) is its IPv4 form, an IPv6 address all eight groups without leading zeros.
 */
export function clientAddress(ip: string): string {
  const plain = ip.replace(/%.*$/, '').toLowerCase();
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return groups.map((g) => g.toString(16)).join(':');
}

/** The network an address belongs to: its IPv4 /24 or IPv6 /64 (anything else stands for itself). */
export function networkOf(ip: string): string {
  const address = clientAddress(ip);
  if (isIP(address) === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(address) === 6) return `${address.split(':').slice(0, 4).join(':')}::/64`;
  return address;
}

/**
 * Counts every use in one transaction, each in the window `now` falls in; when one is over its
 * limit nothing is counted and the answer is the seconds until that window ends.
 */
async function spend(db: DB, now: number, uses: Use[]): Promise<{ spent: Spent[] } | { wait: number }> {
  return await writing(db, async () => {
    const spent: (Spent & { expiresAt: number })[] = [];
    for (const { rule, key, amount } of uses) {
      const windowStart = Math.floor(now / rule.windowMs) * rule.windowMs;
      const count = (await sql(db, 'SELECT count FROM limit_counts WHERE name = ? AND key = ? AND window_start = ?').pluck().get(rule.name, key, windowStart) as number | undefined) ?? 0;
      if (count + amount > rule.max) return { wait: Math.ceil((windowStart + rule.windowMs - now) / 1000) };
      spent.push({ name: rule.name, key, windowStart, amount, expiresAt: windowStart + rule.windowMs });
    }
    for (const s of spent) {
      await sql(
        db,
        `INSERT INTO limit_counts (name, key, window_start, count, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (name, key, window_start) DO UPDATE SET count = limit_counts.count + excluded.count`,
      ).run(s.name, s.key, s.windowStart, s.amount, s.expiresAt);
    }
    return { spent };
  });
}

/** Gives back counted uses; a counter back at nothing is removed, as if never used. */
async function giveBack(db: DB, spent: Spent[]): Promise<void> {
  await writing(db, async () => {
    for (const s of spent) {
      await sql(db, 'UPDATE limit_counts SET count = count - ? WHERE name = ? AND key = ? AND window_start = ?').run(s.amount, s.name, s.key, s.windowStart);
      await sql(db, 'DELETE FROM limit_counts WHERE name = ? AND key = ? AND window_start = ? AND count <= 0').run(s.name, s.key, s.windowStart);
    }
  });
}

/** Removes the counters of windows that are over. */
async function expireCounts(db: DB, now: number): Promise<void> {
  await sql(db, 'DELETE FROM limit_counts WHERE expires_at <= ?').run(now);
}

export async function registerLimits(app: FastifyInstance, settings: Settings, db: DB, clock: { now(): number }): Promise<Limits> {
  const pending = new WeakMap<FastifyRequest, Spent[]>();

  // An operation that refuses (or fails) gives back what it counted.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const spent = pending.get(request);
    if (!spent) return payload;
    pending.delete(request);
    if ((payload as { code?: unknown } | null)?.code !== CODE.OK) await giveBack(db, spent);
    return payload;
  });

  every(app, HOUR, 'expiring limit counts', async () => await expireCounts(db, clock.now()));

  const count = async (request: FastifyRequest, uses: Use[], message: (wait: string) => string, keepRefused: boolean) => {
    const r = await spend(db, clock.now(), uses);
    if ('wait' in r) refuse(message(waitText(r.wait)));
    if (!keepRefused) pending.set(request, [...(pending.get(request) ?? []), ...r.spent]);
  };
  const rule = (name: string, max: number, windowMs: number): Rule => ({ name, max, windowMs });
  /** A limit on one counter, keyed by the client address unless a key is given. */
  const limit = (r: Rule, keepRefused = false): Limit => async (request, message, key) => {
    await count(request, [{ rule: r, key: key ?? clientAddress(request.ip), amount: 1 }], message, keepRefused);
  };
  /** A limit per client address and, larger, per its network. */
  const perAddress = (address: Rule, network: Rule): Limit => async (request, message) => {
    await count(request, [{ rule: address, key: clientAddress(request.ip), amount: 1 }, { rule: network, key: networkOf(request.ip), amount: 1 }], message, false);
  };

  const uploadBytes = {
    address: rule('uploadBytesAddress', settings.uploadBytesPerAddressDay, DAY),
    network: rule('uploadBytesNetwork', settings.uploadBytesPerNetworkDay, DAY),
    member: rule('uploadBytesMember', settings.uploadBytesPerMemberDay, DAY),
  };
  return {
    smsPerAddress: perAddress(rule('smsAddress', settings.smsPerAddressHour, HOUR), rule('smsNetwork', settings.smsPerNetworkHour, HOUR)),
    smsOverall: limit(rule('smsShop', settings.smsPerHour, HOUR)),
    // Several numbers' worth of wrong tries from one address within a lock period: refusals count.
    passwordPerAddress: limit(rule('passwordAddress', settings.loginMaxWrong * 4, settings.loginLockMs), true),
    uploadPerAddress: limit(rule('uploadAddress', settings.uploadsPerAddressHour, HOUR)),
    uploadPerMember: limit(rule('uploadMember', settings.uploadsPerMemberHour, HOUR)),
    async uploadBytes(request, message, amount, memberId) {
      const uses: Use[] = [
        { rule: uploadBytes.address, key: clientAddress(request.ip), amount },
        { rule: uploadBytes.network, key: networkOf(request.ip), amount },
      ];
      if (memberId !== null) uses.push({ rule: uploadBytes.member, key: `member:${memberId}`, amount });
      await count(request, uses, message, false);
    },
    feedbackPerAddress: perAddress(rule('feedbackAddress', settings.feedbackPerAddressHour, HOUR), rule('feedbackNetwork', settings.feedbackPerNetworkHour, HOUR)),
    feedbackPerMember: limit(rule('feedbackMember', settings.feedbackPerMemberHour, HOUR)),
  };
}

// Invitations: members whose inviter_id is me count; each tier reached pays its sakura once.
import type { DB } from '../db/index.js';
import { creditSakura } from './sakura.js';
import { avatarOf } from './avatars.js';

interface TierRow {
  id: number;
  invite_num: number;
  sakura_num: number;
  paid: number;
}

function inviteCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').get(userId) as { n: number }).n;
}

function tiers(db: DB, userId: number): TierRow[] {
  return db
    .prepare(
      `SELECT t.*, r.user_id IS NOT NULL AS paid FROM invite_tiers t
       LEFT JOIN invite_rewards r ON r.tier_id = t.id AND r.user_id = ?
       ORDER BY t.invite_num`,
    )
    .all(userId) as TierRow[];
}

/** Pays every tier the member has reached and not yet been paid for. Safe to call any time. */
export function settleInvitations(db: DB, userId: number, now: number): void {
  db.transaction(() => {
    const count = inviteCount(db, userId);
    for (const tier of tiers(db, userId)) {
      if (tier.paid || tier.invite_num > count) continue;
      const fresh = db.prepare('INSERT OR IGNORE INTO invite_rewards (user_id, tier_id, created_at) VALUES (?, ?, ?)').run(userId, tier.id, now);
      if (fresh.changes) creditSakura(db, userId, tier.sakura_num, `邀请好友满${tier.invite_num}人`, now);
    }
  })();
}

export function inviteTierTotals(db: DB, userId: number): { tiers: number; paid: number; sakura: number } {
  const all = tiers(db, userId);
  return { tiers: all.length, paid: all.filter((t) => t.paid).length, sakura: all.reduce((s, t) => s + t.sakura_num, 0) };
}

export function invitePage(db: DB, userId: number, now: number) {
  settleInvitations(db, userId, now);
  const count = inviteCount(db, userId);
  const all = tiers(db, userId);
  // The next tier to reach is highlighted; once all are reached, the last one.
  const next = all.find((t) => t.invite_num > count) ?? all[all.length - 1];
  const headers = (
    db.prepare('SELECT head_url FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT 10').all(userId) as { head_url: string }[]
  ).map((u) => avatarOf(u.head_url));
  return {
    desc: `您已成功邀请${count}`,
    inviteNum: count,
    task: all.map((t) => ({
      id: t.id,
      inviteNum: t.invite_num,
      skuraNum: t.sakura_num,
      status: t.paid ? 1 : 0,
      flag: t === next ? 1 : 0,
    })),
    headers,
    userId,
  };
}

// Invitations: members whose inviter_id is me count; each tier reached pays its sakura once.
import { sql, writing, type DB } from '../db/index.js';
import { creditSakura } from './sakura.js';
import { avatarOf } from './avatars.js';
import { INVITE_TIERS } from './taskTable.js';
import { TIER_FLAG, TIER_STATUS } from '../../../contract/tasks.js';

async function inviteCount(db: DB, userId: number): Promise<number> {
  return await sql(db, 'SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(userId) as number;
}

export async function paidTiers(db: DB, userId: number): Promise<Set<number>> {
  return new Set(await sql(db, 'SELECT tier_id FROM invite_rewards WHERE user_id = ?').pluck().all(userId) as number[]);
}

/** Pays every tier the member has reached and not yet been paid for. Safe to call any time. */
export async function settleInvitations(db: DB, userId: number, now: number): Promise<void> {
  await writing(db, async () => {
    const count = await inviteCount(db, userId);
    for (const tier of INVITE_TIERS) {
      if (tier.inviteNum > count) break;
      const fresh = await sql(db, 'INSERT OR IGNORE INTO invite_rewards (user_id, tier_id, created_at) VALUES (?, ?, ?)').run(userId, tier.id, now);
      if (fresh.changes) await creditSakura(db, userId, tier.sakuraNum, `邀请好友满${tier.inviteNum}人`, now);
    }
  });
}

export async function invitePage(db: DB, userId: number, now: number) {
  await settleInvitations(db, userId, now);
  const count = await inviteCount(db, userId);
  const paid = await paidTiers(db, userId);
  // The next tier to reach is highlighted; once all are reached, the last one.
  const next = INVITE_TIERS.find((t) => t.inviteNum > count) ?? INVITE_TIERS[INVITE_TIERS.length - 1];
  const headers = (await sql(db, 'SELECT head_url FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT 10').pluck().all(userId) as string[]).map(avatarOf);
  return {
    desc: `您已成功邀请${count}`,
    inviteNum: count,
    task: INVITE_TIERS.map((t) => ({
      id: t.id,
      inviteNum: t.inviteNum,
      skuraNum: t.sakuraNum,
      // A tier once paid stays reached, even if an invited account is closed later.
      status: paid.has(t.id) ? TIER_STATUS.REACHED : TIER_STATUS.NOT_REACHED,
      flag: t === next ? TIER_FLAG.NEXT : TIER_FLAG.OTHER,
    })),
    headers,
    userId,
  };
}

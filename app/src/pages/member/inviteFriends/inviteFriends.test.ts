/*
 * Checks that the page takes in the invitation data, builds the shared card from it and draws each
 * reward tier. The page cases load through scripted answers before reading state or sharing, since
 * the member id in the card's path comes from the loaded data. The tier cases call the exported
 * functions directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, ok } from '@/platform/test';
import page, { tickOf, tierLook } from './inviteFriends';

const record = { desc: '您已成功邀请2', task: [{ id: 1, inviteNum: 1, skuraNum: 20, status: 1, flag: 0 }], headers: [], userId: 42 };

describe('invite friends', () => {
  it('shows the answer on every show and invites to the login gate with the member id', async () => {
    const env = createTestEnv();
    // The 500 is deliberate: the page looks only at whether data is present, so this record is
    // still shown.
    env.reply('/signIn/getInvitePageInfo', { code: 500, msg: '', data: record });
    const invite = env.open(page, {}, 'pages/member/inviteFriends/inviteFriends');
    await env.flush();
    expect(invite.state.list).toEqual(record);

    env.shareResult = 'copied';
    expect(await invite.on.invite()).toBe('copied');
    expect(env.shared).toEqual([{ title: '注册领好礼', path: '/pages/logss/logss?userId=42', imageUrl: '/static/image/member/tc2323.png' }]);
    expect(invite.shareCard({ from: 'menu' }).path).toBe('/pages/logss/logss?userId=42');
  });

  it('an answer without data keeps the page', async () => {
    const env = createTestEnv();
    env.reply('/signIn/getInvitePageInfo', ok(record), ok(null));
    const invite = env.open(page, {}, 'pages/member/inviteFriends/inviteFriends');
    await env.flush();
    // The second show uses up the null answer; the record from the first must survive it.
    invite.hook('onShow');
    await env.flush();
    expect(invite.state.list.userId).toBe(42);
  });

  it.each([[1, '/static/image/index/qd2.png'], [0, '/static/image/index/qd1.png']])('a tier with status %i shows %s', (status, pic) => {
    expect(tickOf(status)).toBe(pic);
  });

  // flag alone sets the mark and status alone picks the picture and its name, so all four pairs
  // are listed.
  it.each([
    [{ status: 1, flag: 1 }, { flagged: true, src: '/static/image/index/qd2.png', alt: '已达成' }],
    [{ status: 0, flag: 1 }, { flagged: true, src: '/static/image/index/qd1.png', alt: '未达成' }],
    [{ status: 1, flag: 0 }, { flagged: false, src: '/static/image/index/qd2.png', alt: '已达成' }],
    [{ status: 0, flag: 0 }, { flagged: false, src: '/static/image/index/qd1.png', alt: '未达成' }],
  ])('tier %j looks %j', (tier, look) => {
    expect(tierLook(tier)).toEqual(look);
  });
});

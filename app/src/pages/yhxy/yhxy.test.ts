/*
 * Guards the wording of two fixed texts, the user agreement and the sign-in rules, by their line
 * counts and key phrases, so an edit that drops a line or changes a reward shows up.
 */
import { describe, expect, it } from 'vitest';
import { agreementIntro, agreementSections } from './yhxy';
import { SIGN_IN_RULES } from '@/pages/member/ruls/ruls';

describe('fixed texts', () => {
  it('the agreement names its operator and binds on "立即登录", in five sections of 4, 2, 6, 1 + 9 and 1 lines', () => {
    const intro = agreementIntro('某某公司').join('');
    expect(intro).toContain('由某某公司');
    expect(intro).toContain('“立即登录”');
    const sections = agreementSections('某某公司');
    // The fourth section counts as 10, its one line plus nine more.
    expect(sections.map((s) => s.lines.length)).toEqual([4, 2, 6, 10, 1]);
    expect(sections[0].lines[0]).toContain('某某公司');
  });

  it('the sign-in rules carry the reward numbers and the worked example', () => {
    const [earn, exchange] = SIGN_IN_RULES;
    expect(earn.heading).toBe('一、签到打卡积分规则');
    expect(earn.lines[1]).toBe('② 连续签到4天，每天可获得15樱花，连续签到10天，每天可获得20樱花；');
    // Matches the numbers in order but leaves the wording between them free.
    expect(earn.lines[3]).toMatch(/^④ .*10天.*20樱花.*10樱花/);
    expect(exchange.heading).toBe('二、签到打卡奖励兑换规则');
    expect(exchange.lines).toHaveLength(4);
  });
});

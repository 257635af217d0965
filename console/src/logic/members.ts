// The shop's members as the owner works them: the list's filters as the address carries them, a
// member's record in words, and the stop with its reason. The service checks the same again.
import type * as v from 'valibot';
import { HELD_STATUS, SAKURA_ENTRY, USER_SEX } from '@contract/states';
import type { StaffMemberDetail, StaffMemberRow } from '@contract/staff';
import type { FieldsOf } from './api';
import { textProblem, length } from './forms';
import { whole } from './orders';
import type { Query } from './router';
import type { Tone } from './format';

export type MemberRow = v.InferOutput<typeof StaffMemberRow>;
export type MemberDetail = v.InferOutput<typeof StaffMemberDetail>;

export const PAGE_SIZE = 20;
export const MAX_KEYWORD = 40;
export const MAX_REASON = 200;

export interface MemberFilters {
  keyword: string;
  /** 0: in use only, 1: stopped only, null: every member. */
  blocked: 0 | 1 | null;
  pageNum: number;
}

export const noMemberFilters = (): MemberFilters => ({ keyword: '', blocked: null, pageNum: 1 });

/** The filters an address names; what it names wrongly is left out. */
export function memberFiltersOf(query: Query): MemberFilters {
  const blocked = query.blocked === '0' ? 0 : query.blocked === '1' ? 1 : null;
  return { keyword: [...(query.q ?? '')].slice(0, MAX_KEYWORD).join(''), blocked, pageNum: whole(query.page, 1, 1, 100000) };
}

/** The address's query of the filters (defaults left out). */
export const memberQueryOf = (f: MemberFilters) => ({ q: f.keyword.trim(), blocked: f.blocked ?? undefined, page: f.pageNum > 1 ? f.pageNum : undefined });

export function memberFieldsOf(f: MemberFilters): FieldsOf<'staffMembers'> {
  return { keyword: f.keyword.trim() || undefined, blocked: f.blocked ?? undefined, pageNum: f.pageNum, pageSize: PAGE_SIZE };
}

export function keywordProblem(keyword: string): string | null {
  return length(keyword.trim()) > MAX_KEYWORD ? '搜索内容过长' : null;
}

/** The stopped filter's choices, as the radio group names them ("" for every member). */
export const BLOCKED_CHOICES: readonly { value: '' | '0' | '1'; label: string }[] = [
  { value: '', label: '全部' },
  { value: '0', label: '正常' },
  { value: '1', label: '已停用' },
];

export const blockedChoice = (blocked: 0 | 1 | null): '' | '0' | '1' => (blocked === null ? '' : blocked === 1 ? '1' : '0');
export const blockedOf = (choice: string): 0 | 1 | null => (choice === '1' ? 1 : choice === '0' ? 0 : null);

/** A member's id as a page address takes it: digits only, else null (the page says there is no such member). */
export const memberIdOf = (text: string | undefined): string | null => (text && /^\d{1,15}$/.test(text) ? text : null);

/** A stop needs a reason: the audit log and the next owner read it. */
export function blockProblem(reason: string): string | null {
  return textProblem(reason, MAX_REASON, '请填写停用原因', '停用原因过长');
}

export const memberStateText = (row: Pick<MemberRow, 'blocked'>) => (row.blocked === 1 ? '已停用' : '正常');
export const memberTone = (row: Pick<MemberRow, 'blocked'>): Tone => (row.blocked === 1 ? 'danger' : 'success');

/** How a member is named in a title or a question: nickname and phone, whichever they have. */
export function memberName(row: Pick<MemberRow, 'nickName' | 'phone'>): string {
  const parts = [row.nickName.trim(), row.phone ?? ''].filter(Boolean);
  return parts.length ? parts.join(' ') : '未命名会员';
}

const SEX_LABEL: Record<number, string> = { [USER_SEX.UNSET]: '未填写', [USER_SEX.MALE]: '男', [USER_SEX.FEMALE]: '女' };
export const sexText = (sex: number) => SEX_LABEL[sex] ?? '未填写';

const HELD_LABEL: Record<number, { text: string; tone: Tone }> = {
  [HELD_STATUS.UNUSED]: { text: '未使用', tone: 'primary' },
  [HELD_STATUS.USED]: { text: '已使用', tone: 'success' },
  [HELD_STATUS.EXPIRED]: { text: '已过期', tone: 'info' },
};
export const heldCoupon = (status: number) => HELD_LABEL[status] ?? { text: `状态 ${status}`, tone: 'info' as Tone };

/** A ledger entry's points with their sign: "+10" earned, "-20" spent, whichever sign the service wrote. */
export function sakuraPoints(entry: { type: number; points: number }): string {
  const n = Math.abs(entry.points);
  return entry.type === SAKURA_ENTRY.SPENT ? `-${n}` : `+${n}`;
}

/**
 * The record after the service answered a stop or a start with the member's row: its state from
 * the answer; a start clears the reason, a stop writes the one given (its instant comes with the
 * record read again).
 */
export function afterBlock(detail: MemberDetail, row: MemberRow, reason: string): MemberDetail {
  if (String(row.id) !== String(detail.member.id)) return detail;
  const stopped = row.blocked === 1;
  return {
    ...detail,
    member: {
      ...detail.member,
      ...row,
      blockReason: stopped ? reason.trim() || detail.member.blockReason : null,
      blockedAt: stopped ? detail.member.blockedAt : null,
    },
  };
}

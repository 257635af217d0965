/*
 * Checks the member list's filters, a member's texts, and the record after a stop or start, all as
 * plain functions without a page or a server. Filters are followed from filters to address and
 * back, and on to the request fields, so a change in one conversion shows against the others. The
 * two fixtures build a complete record on each call, and a test overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import {
  afterBlock,
  blockedChoice,
  blockedOf,
  blockProblem,
  heldCoupon,
  keywordProblem,
  memberFieldsOf,
  memberFiltersOf,
  memberIdOf,
  memberName,
  memberQueryOf,
  sakuraPoints,
  type MemberDetail,
  type MemberRow,
} from './members';
import { parseQuery, withQuery } from './router';

const row = (over: Partial<MemberRow> = {}): MemberRow => ({
  id: 7, phone: '13800138000', nickName: '小樱', headUrl: '', wechat: 0, createdAt: 1, paidOrders: 2, paidAmount: 99.5, blocked: 0, ...over,
});

/**
 * The overrides come after the fields of row(), so they can replace list fields such as blocked as
 * well as the ones added here.
 */
const detail = (over: Partial<MemberDetail['member']> = {}): MemberDetail => ({
  member: { ...row(), userSex: 2, birthDate: null, inviterId: null, invited: 0, sakura: 30, blockedAt: null, blockReason: null, ...over },
  orders: [],
  coupons: [],
  sakura: [],
  afterSales: [],
});

describe('member filters', () => {
  it('carry through the address and back unchanged, and into the request', () => {
    // The padded keyword shows where trimming happens: the address and the request each get "138",
    // while the filters keep what was typed.
    const f = { keyword: ' 138 ', blocked: 1 as const, pageNum: 2 };
    const address = withQuery('/members', memberQueryOf(f));
    expect(address).toBe('/members?q=138&blocked=1&page=2');
    expect(memberFiltersOf(parseQuery(address.split('?')[1]))).toEqual({ ...f, keyword: '138' });
    expect(memberFieldsOf(f)).toEqual({ keyword: '138', blocked: 1, pageNum: 2, pageSize: 20 });
    expect(memberFieldsOf(memberFiltersOf({}))).toEqual({ keyword: undefined, blocked: undefined, pageNum: 1, pageSize: 20 });
    // The 0 has to survive as a filter of its own; a truthiness check on it would widen the list
    // to every member.
    expect(memberFiltersOf({ blocked: '0' }).blocked).toBe(0);
  });

  it('read an address that names them wrongly as no filter, and a keyword cut to what the service takes', () => {
    expect(memberFiltersOf({ blocked: 'yes', page: '-1' })).toEqual({ keyword: '', blocked: null, pageNum: 1 });
    expect(memberFiltersOf({ q: '樱'.repeat(41) }).keyword).toBe('樱'.repeat(40));
    // Spaces around the keyword don't count: 40 characters plus two spaces pass, 41 characters
    // don't.
    expect([keywordProblem('樱'.repeat(41)), keywordProblem(` ${'樱'.repeat(40)} `)]).toEqual(['搜索内容过长', null]);
  });

  it('map the stopped filter to the radio group and back', () => {
    expect(([null, 0, 1] as const).map((b) => blockedOf(blockedChoice(b)))).toEqual([null, 0, 1]);
  });
});

describe('a member', () => {
  // The id stays text, so "0012" keeps its zeros. At most 15 digits are taken, hence null for 16.
  it.each([
    ['12', '12'],
    ['0012', '0012'],
    ['abc', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    [undefined, null],
    ['1'.repeat(16), null],
  ])('page address %j names member %j', (text, id) => {
    expect(memberIdOf(text)).toBe(id);
  });

  it.each([
    ['  ', '请填写停用原因'],
    ['字'.repeat(201), '停用原因过长'],
    [' 恶意刷单 ', null],
  ])('stop reason %j: %s', (reason, problem) => {
    expect(blockProblem(reason)).toBe(problem);
  });

  it('is named by nickname and phone, whichever they have', () => {
    expect([memberName(row()), memberName(row({ nickName: ' ', phone: null })), memberName(row({ phone: null }))]).toEqual(['小樱 13800138000', '未命名会员', '小樱']);
  });

  it('shows sakura earned and spent with their sign, and held coupons by state', () => {
    // The sign follows the type, not the stored number: a spent entry of 20 and one of -20 both
    // read "-20".
    expect([sakuraPoints({ type: 1, points: 10 }), sakuraPoints({ type: 2, points: 20 }), sakuraPoints({ type: 2, points: -20 })]).toEqual(['+10', '-20', '-20']);
    expect([0, 1, 2, 9].map((s) => heldCoupon(s).text)).toEqual(['未使用', '已使用', '已过期', '状态 9']);
  });
});

describe('stopping and starting a member', () => {
  it('takes the state from the answer and writes the reason given', () => {
    const after = afterBlock(detail(), row({ blocked: 1 }), ' 恶意刷单 ');
    expect([after.member.blocked, after.member.blockReason, after.member.sakura]).toEqual([1, '恶意刷单', 30]);
  });

  it('clears the reason and the instant once started again', () => {
    const after = afterBlock(detail({ blocked: 1, blockedAt: 5, blockReason: '恶意刷单' }), row({ blocked: 0 }), '');
    expect([after.member.blocked, after.member.blockedAt, after.member.blockReason]).toEqual([0, null, null]);
  });

  it("leaves the record as it was on another member's answer", () => {
    const before = detail();
    // toBe asks for the very same object, so an answer for member 8 must not even produce a copy
    // of member 7's record.
    expect(afterBlock(before, row({ id: '8', blocked: 1 }), '刷单')).toBe(before);
    // Ids are compared as text, so the answer's "7" matches the record's number 7.
    expect(afterBlock(before, row({ id: '7', blocked: 1 }), '刷单').member.blocked).toBe(1);
  });
});

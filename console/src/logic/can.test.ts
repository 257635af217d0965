/*
 * Pins who may do what, from the contract's owner-only marks through can() to the menu and the
 * after-sale buttons. The list of owner-only operations is derived from the contract and also
 * written out by name, so a changed mark fails here. Members come from owner() and clerk(), with
 * overrides such as mustChange.
 */
import { describe, expect, it } from 'vitest';
import { staffOperations } from '@contract/staff';
import { ITEM_STATUS } from '@contract/states';
import { can, canApprove, canRefuse, type Ability } from './can';
import { menuOf } from './routes';
import { clerk, owner } from './testing';
import type { AfterSale } from './types';

const ownerOnly = Object.entries(staffOperations).filter(([, op]) => 'owner' in op && op.owner).map(([name]) => name as Ability);

describe('can', () => {
  it('gives an owner every operation and a clerk every one but the owner-only ones the contract marks', () => {
    expect(ownerOnly.sort()).toEqual(['staffAdd', 'staffAudit', 'staffChange', 'staffList', 'staffReset']);
    // ownerOnly is drawn from staffOperations, so the name added by hand must be open to a clerk
    // as well.
    for (const name of [...Object.keys(staffOperations), 'staffInvoiceIssue'] as Ability[]) {
      expect(can(owner(), name)).toBe(true);
      expect(can(clerk(), name)).toBe(!ownerOnly.includes(name));
    }
    expect(can(null, 'staffDay')).toBe(false);
  });

  it('leaves a member with a one-time password only its change and the way out', () => {
    // The one-time password is tested before the role, so even an owner is held to these three,
    // and the menu below is empty.
    const allowed = (Object.keys(staffOperations) as Ability[]).filter((name) => can(owner({ mustChange: 1 }), name));
    expect(allowed.sort()).toEqual(['staffLogout', 'staffMe', 'staffPassword']);
  });

  it('shows a clerk the menu without 员工 and 操作记录', () => {
    expect(menuOf(owner()).map((r) => r.title)).toEqual(['今日概览', '订单', '售后', '发票', '反馈', '迟到付款', '员工', '操作记录', '账号安全', '商品', '库存']);
    expect(menuOf(clerk()).map((r) => r.title)).toEqual(['今日概览', '订单', '售后', '发票', '反馈', '迟到付款', '账号安全']);
    expect(menuOf(owner({ mustChange: 1 }))).toEqual([]);
  });

  // The defaults are a case still to be decided: returning, with no refund begun. Each row of the
  // table changes only what it is about.
  const open = (over: Partial<AfterSale> = {}) =>
    ({ itemStatus: ITEM_STATUS.RETURNING, refundFee: 500, overLimit: 0, refund: null, ...over }) as Pick<AfterSale, 'itemStatus' | 'refundFee' | 'overLimit' | 'refund'>;
  // Refusal looks only at whether a refund exists, so the other values here don't affect the
  // result.
  const pending = { status: 'pending', amount: 1, refundId: null, error: null, at: 1, settledAt: null } as const;

  // The two booleans are approve, then refuse. Approval needs everything refusal needs plus the
  // amount check, so it can be false while refusal is true, never the reverse. The limit is
  // inclusive: 500 passes and 500.01 doesn't. The service's overLimit mark stops approval even for
  // an owner or an amount of 1.
  it.each<[string, ReturnType<typeof owner>, ReturnType<typeof open>, boolean, boolean]>([
    ['an owner, any amount', owner(), open({ refundFee: 99999 }), true, true],
    ['a clerk at the limit', clerk(), open({ refundFee: 500 }), true, true],
    ['a clerk above the limit', clerk(), open({ refundFee: 500.01 }), false, true],
    ['a clerk the service marks above the limit', clerk(), open({ refundFee: 1, overLimit: 1 }), false, true],
    ['an owner the service marks above the limit', owner(), open({ overLimit: 1 }), false, true],
    ['an after-sale already refused', owner(), open({ itemStatus: ITEM_STATUS.REFUSED }), false, false],
    ['an after-sale already approved', owner(), open({ refund: pending }), false, false],
  ])('approve and refuse: %s', (_name, me, row, approve, refuse) => {
    expect([canApprove(me, row), canRefuse(me, row)]).toEqual([approve, refuse]);
  });
});

// What the signed-in member may do, the one rule the menu, the pages and the buttons read. It
// follows the contract's marks (an owner-only operation is offered to an owner only) and the
// member's refund limit; the service checks the same again.
import { ITEM_STATUS } from '@contract/states';
import { staffOperations, staffUploads, type StaffOperation, type StaffOperationName } from '@contract/staff';
import type { AfterSale, Me } from './types';

export type { Me };
export type Ability = StaffOperationName | keyof typeof staffUploads;

/** What a member with a one-time password may still do: change it, or leave. */
const BEFORE_CHANGE: readonly Ability[] = ['staffMe', 'staffPassword', 'staffLogout'];

export function can(me: Me | null, what: Ability): boolean {
  if (!me) return false;
  if (me.mustChange === 1) return BEFORE_CHANGE.includes(what);
  const op: StaffOperation = what in staffOperations ? staffOperations[what as StaffOperationName] : staffUploads[what as keyof typeof staffUploads];
  return !op.owner || me.role === 'owner';
}

/** Whether the refund of an open after-sale is offered to this member: within their limit, and not marked above it by the service. */
export function canApprove(me: Me | null, row: Pick<AfterSale, 'itemStatus' | 'refundFee' | 'overLimit' | 'refund'>): boolean {
  if (!me || !canRefuse(me, row) || row.overLimit === 1) return false;
  return me.refundLimit === null || row.refundFee <= me.refundLimit;
}

/** Whether an after-sale is still to be decided and may be refused (by any member who works after-sales). */
export function canRefuse(me: Me | null, row: Pick<AfterSale, 'itemStatus' | 'refund'>): boolean {
  return can(me, 'staffAfterSaleDecide') && row.itemStatus === ITEM_STATUS.RETURNING && !row.refund;
}

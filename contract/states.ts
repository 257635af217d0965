// The states and time windows of an order both sides read: what the service stores and answers
// as `orderStatus` and `itemStatus`, and how long an order may be paid for or a purchase taken
// back. Kept apart from the operations, so a page can read them without the schemas.

/** `orderStatus`: 0 unpaid, 1 paid (to ship), 2 shipped, 3 received, 4 closed unpaid. */
export const ORDER_STATUS = { UNPAID: 0, PAID: 1, SHIPPED: 2, RECEIVED: 3, CLOSED: 4 } as const;

/** `itemStatus` of an order line: unpaid, paid, received, after-sale open, refunded, after-sale refused. */
export const ITEM_STATUS = { UNPAID: 0, PAID: 1, RECEIVED: 2, RETURNING: 3, REFUNDED: 4, REFUSED: 5 } as const;

/** Minutes an unpaid order can be paid for. */
export const PAY_WINDOW_MINUTES = 30;

/** Minutes after payment in which an after-sale (and an invoice for a received order) may be asked for: 72 hours. */
export const AFTER_SALE_MINUTES = 72 * 60;

/** `invoicingStatus` of an order: no invoice asked for, asked for, issued. */
export const INVOICING_STATUS = { NONE: 0, REQUESTED: 1, ISSUED: 2 } as const;

/** Cart line `status`: on sale, or taken off sale (the product or this specification). Sold out is `inventory` below `addNum`. */
export const LINE_STATUS = { ON_SALE: 0, OFF_SALE: 1 } as const;

/** Cart line `plusOrMinus`: the price rose since adding, fell, or is unchanged. */
export const PRICE_CHANGE = { ROSE: 0, FELL: 1, SAME: 2 } as const;

/** `status` of an offered coupon for the asking member: claimable, already held, none left, expired. */
export const OFFER_STATUS = { CLAIMABLE: 0, HELD: 1, NONE_LEFT: 2, EXPIRED: 3 } as const;

/** `status` of a held coupon, as asked for and answered: unused, used, expired. */
export const HELD_STATUS = { UNUSED: 0, USED: 1, EXPIRED: 2 } as const;

/** `headType` of an invoice title: a person or public institution, or a company. */
export const HEAD_TYPE = { PERSON: 0, COMPANY: 1 } as const;

/** The 0/1 flags of the wire (`isSignIn`, `haveVoucher`, `iLike`, `isCollect`, `isInvoice`, `anonymous`, `bySales`): not set, set. */
export const FLAG = { OFF: 0, ON: 1 } as const;

/** `detailsType` of a sakura ledger entry: points earned, points spent. */
export const SAKURA_ENTRY = { EARNED: 1, SPENT: 2 } as const;

/** `userSex` of a member: not set, male, female (WeChat's gender uses the same values). */
export const USER_SEX = { UNSET: 0, MALE: 1, FEMALE: 2 } as const;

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

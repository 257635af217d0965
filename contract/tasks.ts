// The member tasks by id: what the pages report with `signInDoTask` and the service's task table
// credits. Kept apart from the operations, so a page can read them without the schemas.
export const TASK = {
  bindPhone: 1,
  birthday: 2,
  gender: 3,
  address: 4,
  readArticle: 5,
  favouriteArticle: 6,
  shareArticle: 7,
  shareProduct: 8,
  addToCart: 9,
  /** Credited by the service itself, tier by tier; never reported. */
  invite: 10,
} as const;

/** A task's `status` on the sign-in page: still open, or done. */
export const TASK_STATUS = { OPEN: 0, DONE: 1 } as const;

/** An invite tier's `status` (reached, paid once) and `flag` (the next tier to reach). */
export const TIER_STATUS = { NOT_REACHED: 0, REACHED: 1 } as const;
export const TIER_FLAG = { OTHER: 0, NEXT: 1 } as const;

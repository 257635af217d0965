// The result codes of the answer envelope { code, msg, data }, the one declaration both sides read.
// Kept apart from the operations, so a page can read them without the schemas.
export const CODE = {
  /** Success: `data` holds the answer. */
  OK: 1001,
  /** A refusal: bad or missing field, unknown id, rule broken. Nothing was changed. */
  REFUSED: 1002,
  /** A login is needed: the token is missing, ended or unknown. */
  LOGIN: 1003,
  /** A fault of the service. */
  FAULT: 500,
} as const;

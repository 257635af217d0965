// Money: kept in fen (integers) in the database and in yuan in answers.

/** Fen to yuan, for answers: 1999 → 19.99. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Fen as yuan with two decimals, for staff listings: 1999 → "19.99". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

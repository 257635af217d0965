// Money: kept in fen (integers) in the database and in yuan in answers.

/** Fen to yuan, for answers: 1999 → 19.99. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

// Money the client computes itself (cart totals) is summed in whole fen, so 19.9 × 3 stays 59.70
// instead of drifting to 59.699999…

/** A yuan amount from the service (number or numeric text) in whole fen; anything else is 0. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  if (!Number.isFinite(n)) return 0;
  // Shift the decimal point in the text, so 1.005 becomes 100.5 fen and rounds up as written.
  const text = String(n);
  return text.includes('e') ? Math.round(n * 100) : Math.round(Number(`${text}e2`));
}

/** Whole fen written as yuan with exactly two decimals: 6470 → "64.70". */
export function formatFen(fen: number): string {
  const whole = Math.round(fen);
  const abs = Math.abs(whole);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return whole < 0 ? `-${text}` : text;
}

export interface MoneyLine {
  price: unknown;
  quantity: number;
}

/** Σ quantity × price in whole fen. */
export function sumFen(lines: MoneyLine[]): number {
  return lines.reduce((sum, line) => sum + toFen(line.price) * line.quantity, 0);
}

// The code-entry control: boxes over one hidden numeric input. It keeps the digits typed or
// pasted and reports a code once each time the entry becomes a complete code.

export const CODE_LENGTH = 6;

/** The digits of `text` (full-width digits count as digits), at most `length` of them. */
export function digitsOf(text: string, length = CODE_LENGTH): string {
  const ascii = text.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  return ascii.replace(/\D/g, '').slice(0, length);
}

export interface CodeEntry {
  readonly length: number;
  value: string;
}

export function createCodeEntry(length = CODE_LENGTH): CodeEntry {
  return { length, value: '' };
}

/**
 * Takes the input's new text (a keystroke, a deletion, a paste or the phone's offered SMS code)
 * and answers the code to report, or null. A complete code is reported once; editing it into
 * another complete code reports that one.
 */
export function enterCode(entry: CodeEntry, text: string): string | null {
  const before = entry.value;
  entry.value = digitsOf(text, entry.length);
  return entry.value.length === entry.length && entry.value !== before ? entry.value : null;
}

/** What each box shows, and which box the caret is in (the first empty one, else the last). */
export function boxesOf(entry: CodeEntry): { digits: string[]; active: number } {
  const digits = Array.from({ length: entry.length }, (_, i) => entry.value[i] ?? '');
  return { digits, active: Math.min(entry.value.length, entry.length - 1) };
}

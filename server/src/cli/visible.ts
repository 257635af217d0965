// Text a visitor or member wrote, printed for staff so it cannot drive their terminal (set its
// title, clear the screen, move the cursor): every control character, C0, DEL and C1, is shown as
// a visible escape, a line break inside the text too, so only the layout's own lines break.
const SHORT: Record<number, string> = { 0x09: '\\t', 0x0a: '\\n', 0x0d: '\\r' };

export function visible(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) out += SHORT[code] ?? `\\x${code.toString(16).padStart(2, '0')}`;
    else if (code >= 0x80 && code <= 0x9f) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return out;
}

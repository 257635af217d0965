// CSV as spreadsheets write it (RFC 4180): a header row, fields quoted with "" when they hold a
// comma, a quote, a line break or blanks at either end. A quoted field is kept exactly as
// written; the blanks around an unquoted one are dropped. Rows keep the line they start on, for
// problem reports. Text is read in pieces as it comes, so a large file is never held whole.
//
// A cell a spreadsheet would run as a formula (starting with = + - @, a tab or a carriage return)
// is written with a ' before it, as the common CSV-injection guidance says, and read back without
// it; a cell that already starts with ' before one of those gets one more, so every text reads
// back as it was.

export interface CsvRow {
  /** Line of the file the row starts on (the header is line 1). */
  line: number;
  values: Record<string, string>;
}

export interface CsvTable {
  header: string[];
  rows: CsvRow[];
}

/** A text a spreadsheet would take for a formula, with any ' already before it. */
const FORMULA = /^'*[=+\-@\t\r]/;

/** The text of a cell as written, its formula guard removed. */
const unguarded = (cell: string) => (FORMULA.test(cell) && cell.startsWith("'") ? cell.slice(1) : cell);

/** Reads CSV text piece by piece; `end` answers the table and the problems found. */
class CsvReader {
  private header: string[] | null = null;
  private readonly rows: CsvRow[] = [];
  private readonly problems: string[] = [];
  private fields: string[] = [];
  private field = '';
  private quoted = false;
  /** The field had a quoted part: its text is `field`, what follows the closing quote `after`. */
  private wasQuoted = false;
  private after = '';
  /** A quote inside a quoted field: the end of the quoting, or the first of a doubled quote. */
  private quoteSeen = false;
  /** A carriage return ended a record; a line feed right after it belongs to it. */
  private crSeen = false;
  private line = 1;
  private start = 1;
  private first = true;

  push(text: string): void {
    if (this.first && text) {
      this.first = false;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    const n = text.length;
    let i = 0;
    while (i < n) {
      if (this.crSeen) {
        this.crSeen = false;
        if (text[i] === '\n') {
          i++;
          continue;
        }
      }
      if (this.quoteSeen) {
        this.quoteSeen = false;
        if (text[i] === '"') {
          this.field += '"';
          i++;
          continue;
        }
        this.quoted = false;
      }
      if (this.quoted) {
        const q = text.indexOf('"', i);
        const part = text.slice(i, q === -1 ? n : q);
        this.field += part;
        for (let k = part.indexOf('\n'); k !== -1; k = part.indexOf('\n', k + 1)) this.line++;
        if (q === -1) return;
        this.quoteSeen = true;
        i = q + 1;
        continue;
      }
      // Up to the next character that means something outside quotes.
      let j = i;
      while (j < n && !SPECIAL.has(text[j])) j++;
      if (j > i) {
        if (this.wasQuoted) this.after += text.slice(i, j);
        else this.field += text.slice(i, j);
        i = j;
        continue;
      }
      const ch = text[i++];
      if (ch === '"' && !this.wasQuoted && this.field.trim() === '') {
        this.quoted = true;
        this.wasQuoted = true;
        this.field = '';
      } else if (ch === '"') {
        if (this.wasQuoted) this.after += ch;
        else this.field += ch;
      } else if (ch === ',') this.endField();
      else {
        this.crSeen = ch === '\r';
        this.endRecord();
        this.line++;
        this.start = this.line;
      }
    }
  }

  end(): { table: CsvTable; problems: string[] } {
    // A quote closing the last field.
    if (this.quoteSeen) this.quoted = this.quoteSeen = false;
    if (this.quoted) this.problems.unshift(`第 ${this.start} 行：引号没有闭合`);
    else this.endRecord();
    return { table: { header: this.header ?? [], rows: this.rows }, problems: this.problems };
  }

  private endField(): void {
    this.fields.push(this.wasQuoted ? this.field + this.after.trim() : this.field.trim());
    this.field = '';
    this.after = '';
    this.wasQuoted = false;
  }

  private endRecord(): void {
    this.endField();
    const fields = this.fields;
    this.fields = [];
    // A blank line is no record.
    if (fields.length === 1 && fields[0] === '') return;
    if (!this.header) {
      this.header = fields.map((h) => h.trim());
      return;
    }
    const header = this.header;
    if (fields.length > header.length && fields.slice(header.length).some((f) => f.trim() !== '')) {
      this.problems.push(`第 ${this.start} 行：有 ${fields.length} 个字段，表头只有 ${header.length} 列`);
      return;
    }
    const values: Record<string, string> = {};
    header.forEach((h, k) => (values[h] = unguarded(fields[k] ?? '')));
    this.rows.push({ line: this.start, values });
  }
}

const SPECIAL = new Set([',', '"', '\r', '\n']);

export function parseCsv(text: string): { table: CsvTable; problems: string[] } {
  const reader = new CsvReader();
  reader.push(text);
  return reader.end();
}

/**
 * Parses CSV bytes as they are read, checking they are UTF-8 on the way (a byte-order mark is
 * dropped); null when they are not UTF-8.
 */
export function parseCsvBytes(chunks: Iterable<Uint8Array>): { table: CsvTable; problems: string[] } | null {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = new CsvReader();
  try {
    for (const chunk of chunks) reader.push(decoder.decode(chunk, { stream: true }));
    reader.push(decoder.decode());
  } catch {
    return null;
  }
  return reader.end();
}

function quote(value: string): string {
  if (FORMULA.test(value)) return `"'${value.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(header: readonly string[], rows: readonly Record<string, string | number>[]): string {
  const lines = [header.map(quote).join(',')];
  for (const row of rows) lines.push(header.map((h) => quote(String(row[h] ?? ''))).join(','));
  return `${lines.join('\n')}\n`;
}

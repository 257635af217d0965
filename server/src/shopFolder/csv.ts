// CSV as spreadsheets write it (RFC 4180): a header row, fields quoted with "" when they hold a
// comma, a quote, a line break or blanks at either end. A quoted field is kept exactly as
// written; the blanks around an unquoted one are dropped. Rows keep the line they start on, for
// problem reports.

export interface CsvRow {
  /** Line of the file the row starts on (the header is line 1). */
  line: number;
  values: Record<string, string>;
}

export interface CsvTable {
  header: string[];
  rows: CsvRow[];
}

/** Splits text into records of fields; a problem text when a quote is left open. */
function records(text: string): { records: { line: number; fields: string[] }[]; problem?: string } {
  const out: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  /** The field had a quoted part: its text is `field`, what follows the closing quote `after`. */
  let wasQuoted = false;
  let after = '';
  let line = 1;
  let start = 1;
  let i = 0;
  const endField = () => {
    fields.push(wasQuoted ? field + after.trim() : field.trim());
    field = '';
    after = '';
    wasQuoted = false;
  };
  const endRecord = () => {
    endField();
    // A blank line is no record.
    if (!(fields.length === 1 && fields[0] === '')) out.push({ line: start, fields });
    fields = [];
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && !wasQuoted && field.trim() === '') {
      quoted = true;
      wasQuoted = true;
      field = '';
    } else if (ch === ',') endField();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else if (wasQuoted) after += ch;
    else field += ch;
    i++;
  }
  if (quoted) return { records: out, problem: `第 ${start} 行：引号没有闭合` };
  endRecord();
  return { records: out };
}

export function parseCsv(text: string): { table: CsvTable; problems: string[] } {
  const { records: recs, problem } = records(text.replace(/^\uFEFF/, ''));
  const problems = problem ? [problem] : [];
  const [head, ...body] = recs;
  const header = (head?.fields ?? []).map((h) => h.trim());
  const rows: CsvRow[] = [];
  for (const r of body) {
    if (r.fields.length > header.length && r.fields.slice(header.length).some((f) => f.trim() !== '')) {
      problems.push(`第 ${r.line} 行：有 ${r.fields.length} 个字段，表头只有 ${header.length} 列`);
      continue;
    }
    const values: Record<string, string> = {};
    header.forEach((h, k) => (values[h] = r.fields[k] ?? ''));
    rows.push({ line: r.line, values });
  }
  return { table: { header, rows }, problems };
}

function quote(value: string): string {
  return /[",\r\n]/.test(value) || value !== value.trim() ? `"${value.replace(/"/g, '""')}"` : value;
}

export function writeCsv(header: readonly string[], rows: readonly Record<string, string | number>[]): string {
  const lines = [header.map(quote).join(',')];
  for (const row of rows) lines.push(header.map((h) => quote(String(row[h] ?? ''))).join(','));
  return `${lines.join('\n')}\n`;
}

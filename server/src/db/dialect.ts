// The few places where the shop's SQL (SQLite's form) and PostgreSQL's differ, translated in one
// place so that every statement is written once:
//   ?                          -> $1, $2, …
//   INSERT OR IGNORE INTO …    -> INSERT INTO … ON CONFLICT DO NOTHING
//   MAX(a, b) / MIN(a, b)      -> GREATEST(a, b) / LEAST(a, b)   (SQLite's two-argument forms)
//   json_each(?) [j]           -> the list's numbers as a table with a `value` column
//   an INSERT into a table with an `id` column answers it (RETURNING id), as SQLite's rowid does
//   camelCase names (answers' aliases) are quoted, since PostgreSQL folds unquoted names to lower case.

/** Text literals and quoted names, kept out of the rewriting below. */
const QUOTED = /'(?:[^']|'')*'|"(?:[^"]|"")*"/g;

function masked(text: string): { code: string; restore(code: string): string } {
  const kept: string[] = [];
  const code = text.replace(QUOTED, (m) => `\u0000${kept.push(m) - 1}\u0000`);
  return { code, restore: (c) => c.replace(/\u0000(\d+)\u0000/g, (_m, i: string) => kept[Number(i)]) };
}

/** The index just past the parenthesis that closes the one at `open`, and where its top-level commas are. */
function closing(code: string, open: number): { end: number; commas: number[] } {
  let depth = 0;
  const commas: number[] = [];
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return { end: i + 1, commas };
    else if (c === ',' && depth === 1) commas.push(i);
  }
  throw new Error(`unbalanced parentheses in SQL: ${code}`);
}

function twoArgumentExtremes(code: string): string {
  let out = '';
  let from = 0;
  const re = /\b(MAX|MIN)\s*\(/gi;
  for (let m = re.exec(code); m; m = re.exec(code)) {
    const open = m.index + m[0].length - 1;
    const { commas } = closing(code, open);
    if (commas.length === 0) continue;
    out += code.slice(from, m.index) + (m[1].toUpperCase() === 'MAX' ? 'GREATEST' : 'LEAST');
    from = m.index + m[1].length;
  }
  return out + code.slice(from);
}

const KEYWORDS = new Set(['where', 'on', 'join', 'inner', 'left', 'cross', 'group', 'order', 'limit', 'union', 'and', 'or']);

function jsonLists(code: string): string {
  return code.replace(/json_each\(\?\)(\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi, (_m, _a: string | undefined, alias: string | undefined) => {
    const named = alias && !KEYWORDS.has(alias.toLowerCase());
    const table = '(SELECT value::bigint AS value FROM json_array_elements_text(?::json) AS e(value))';
    return `${table} AS ${named ? alias : 'json_list'}${!named && alias ? ` ${alias}` : ''}`;
  });
}

function ignoredConflicts(code: string): string {
  if (!/^\s*INSERT\s+OR\s+IGNORE\s+INTO\b/i.test(code)) return code;
  const plain = code.replace(/INSERT\s+OR\s+IGNORE\s+INTO/i, 'INSERT INTO');
  const returning = /\bRETURNING\b/i.exec(plain);
  return returning
    ? `${plain.slice(0, returning.index)}ON CONFLICT DO NOTHING ${plain.slice(returning.index)}`
    : `${plain.trimEnd().replace(/;$/, '')} ON CONFLICT DO NOTHING`;
}

/** Names like productName: begun in lower case, holding an upper-case letter (keywords are all capitals). */
function quotedMixedCase(code: string): string {
  return code.replace(/(?<![\w.$])([a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*)\b/g, '"$1"');
}

function numberedParameters(code: string): string {
  let n = 0;
  return code.replace(/\?/g, () => `$${++n}`);
}

export interface Translated {
  text: string;
  /** The table an INSERT writes, when it gives the `id` column itself (its sequence must follow). */
  explicitIdInto?: string;
}

/** `text` in PostgreSQL's form; `idTables` are the tables whose rows have an `id` column. */
export function toPostgres(text: string, idTables: ReadonlySet<string>): Translated {
  const { code, restore } = masked(text);
  let c = quotedMixedCase(ignoredConflicts(jsonLists(twoArgumentExtremes(code))));
  const insert = /^\s*INSERT\s+INTO\s+"?(\w+)"?\s*(\(([^)]*)\))?/i.exec(c);
  let explicitIdInto: string | undefined;
  if (insert && idTables.has(insert[1])) {
    if (!/\bRETURNING\b/i.test(c)) c = `${c.trimEnd().replace(/;$/, '')} RETURNING id`;
    const columns = (insert[3] ?? '').split(',').map((s) => s.trim().replace(/"/g, '').toLowerCase());
    if (columns.includes('id')) explicitIdInto = insert[1];
  }
  return { text: restore(numberedParameters(c)), explicitIdInto };
}

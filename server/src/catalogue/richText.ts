// Rich text leaves the service clean: what the import and the article writer store is sanitised
// as it is written, and what a database stored before that is sanitised once, by the first start
// that finds the work due, so a phone never receives an event attribute or a script.
import { sql, writing, type DB } from '../db/index.js';
import { sanitizeHtml } from '../engagement/sanitize.js';

const stores = [
  { table: 'products', column: 'product_lightspot' },
  { table: 'articles', column: 'article_details' },
] as const;

const DUE = 'clean rich text';

/** Once per database: sanitises every stored highlight and article body not clean yet; answers how many changed. */
export async function cleanStoredRichText(db: DB): Promise<number> {
  let changed = 0;
  await writing(db, async () => {
    if ((await sql(db, 'DELETE FROM start_work_due WHERE name = ?').run(DUE)).changes === 0) return;
    for (const { table, column } of stores) {
      const rows = await sql(db, `SELECT id, ${column} AS html FROM ${table} WHERE ${column} <> ''`).all() as { id: number; html: string }[];
      const update = sql(db, `UPDATE ${table} SET ${column} = ? WHERE id = ?`);
      for (const { id, html } of rows) {
        const clean = sanitizeHtml(html);
        if (clean !== html) changed += (await update.run(clean, id)).changes;
      }
    }
  });
  return changed;
}

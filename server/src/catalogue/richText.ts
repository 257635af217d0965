// Rich text leaves the service clean: what the import and the article writer store is sanitised
// as it is written, and what an older database holds is sanitised once more when the service
// starts, so a phone never receives an event attribute or a script.
import { sql, writing, type DB } from '../db/index.js';
import { sanitizeHtml } from '../engagement/sanitize.js';

const stores = [
  { table: 'products', column: 'product_lightspot' },
  { table: 'articles', column: 'article_details' },
] as const;

/** Sanitises every stored highlight and article body that is not clean yet; answers how many changed. */
export function cleanStoredRichText(db: DB): number {
  let changed = 0;
  writing(db, () => {
    for (const { table, column } of stores) {
      const rows = sql(db, `SELECT id, ${column} AS html FROM ${table} WHERE ${column} <> ''`).all() as { id: number; html: string }[];
      const update = sql(db, `UPDATE ${table} SET ${column} = ? WHERE id = ?`);
      for (const { id, html } of rows) {
        const clean = sanitizeHtml(html);
        if (clean !== html) changed += update.run(clean, id).changes;
      }
    }
  });
  return changed;
}

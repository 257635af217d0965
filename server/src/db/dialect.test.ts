// The statements written in SQLite's form, as PostgreSQL is given them.
import { expect, it } from 'vitest';
import { toPostgres } from './dialect.js';

/**
 * Stands in for the schema, so no database is needed: an INSERT gets RETURNING id only when its
 * table is in this set. article_reads is absent, which is why its case ends at ON CONFLICT DO
 * NOTHING.
 */
const ID_TABLES = new Set(['orders', 'product_collections', 'task_completions']);

// The fourth element is given only where the INSERT lists id among its own columns. In the nested
// MAX case the outer call has a comma at its own depth and becomes GREATEST, while MAX(id) has
// none and stays an aggregate.
it.each<[string, string, string, string?]>([
  ['parameters are numbered, a ? in a text left alone', "SELECT id FROM orders WHERE user_id = ? AND order_no <> '?' AND id > ?", "SELECT id FROM orders WHERE user_id = $1 AND order_no <> '?' AND id > $2"],
  ['camelCase names are quoted, keywords and snake_case are not', 'SELECT type_name AS typeName FROM product_types ORDER BY typeName', 'SELECT type_name AS "typeName" FROM product_types ORDER BY "typeName"'],
  ['a quoted camelCase text stays a text', "SELECT 'productName' AS x", "SELECT 'productName' AS x"],
  ['two-argument MAX and MIN', 'UPDATE products SET sales = MAX(sales - ?, 0) WHERE id = ?', 'UPDATE products SET sales = GREATEST(sales - $1, 0) WHERE id = $2'],
  ['one-argument MAX inside a two-argument one', 'SELECT MAX(COALESCE(MAX(id), 0), ?) + 1 FROM t', 'SELECT GREATEST(COALESCE(MAX(id), 0), $1) + 1 FROM t'],
  ['INSERT OR IGNORE, into a table with an id', 'INSERT OR IGNORE INTO task_completions (user_id, task_id) VALUES (?, ?)', 'INSERT INTO task_completions (user_id, task_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING id'],
  ['INSERT OR IGNORE, into one without', 'INSERT OR IGNORE INTO article_reads (user_id, article_id) VALUES (?, ?)', 'INSERT INTO article_reads (user_id, article_id) VALUES ($1, $2) ON CONFLICT DO NOTHING'],
  ['an INSERT answers its id', 'INSERT INTO orders (order_no) VALUES (?)', 'INSERT INTO orders (order_no) VALUES ($1) RETURNING id'],
  ['its own RETURNING is kept', 'INSERT INTO product_collections (id, user_id) SELECT 1, ? RETURNING id', 'INSERT INTO product_collections (id, user_id) SELECT 1, $1 RETURNING id', 'product_collections'],
  ['a list of ids as a table, named', 'SELECT COUNT(*) FROM json_each(?) j WHERE j.value > 0', 'SELECT COUNT(*) FROM (SELECT value::bigint AS value FROM json_array_elements_text($1::json) AS e(value)) AS j WHERE j.value > 0'],
  ['a list of ids as a table, unnamed', 'DELETE FROM cart_items WHERE id IN (SELECT value FROM json_each(?))', 'DELETE FROM cart_items WHERE id IN (SELECT value FROM (SELECT value::bigint AS value FROM json_array_elements_text($1::json) AS e(value)) AS json_list)'],
])('%s', (_name, sqlite, postgres, explicitIdInto) => {
  const t = toPostgres(sqlite, ID_TABLES);
  // Compared character for character, so spacing and clause order count: ON CONFLICT DO NOTHING
  // has to be added before RETURNING id.
  expect(t.text).toBe(postgres);
  // Rows without a fourth element expect undefined here, so they also check that columns such as
  // user_id are not taken for id.
  expect(t.explicitIdInto).toBe(explicitIdInto);
});

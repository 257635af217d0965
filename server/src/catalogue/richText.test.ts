/*
 * Plants unclean rich text straight into the tables of a running test shop, then opens a second
 * app on the same database and reads the texts back through it. The raw updates bypass whatever
 * cleans text on normal writes, and the row put in start_work_due is what makes the second start
 * do the cleaning. The order matters: plant, mark as due, start, ask.
 */
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { declared, operationForm, testShop, type FieldsOf, type OperationName, type TestShop } from '../testing.js';

let shop: TestShop;
afterEach(() => shop.close());

/**
 * The image and the script both set the same marker, so the one pattern tested at the end catches
 * either of them surviving.
 */
const hostile = '<p>亮点</p><img src="/media/a.jpg" onerror="window.__hostile = 1"><script>window.__hostile = 2</script>';

it('a database written before rich text was cleaned answers it clean once the service starts', async () => {
  shop = await testShop();
  const db = shop.app.deps.db;
  const productId = (await db.prepare('SELECT id FROM products WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const articleId = (await db.prepare('SELECT id FROM articles ORDER BY id LIMIT 1').get() as { id: number }).id;
  await db.prepare('UPDATE products SET product_lightspot = ? WHERE id = ?').run(hostile, productId);
  await db.prepare('UPDATE articles SET article_details = ? WHERE id = ?').run(hostile, articleId);
  // Remembers a neighbouring product's highlight, so the end of the test can show that cleaning
  // left other rows as they were.
  const untouched = await db.prepare('SELECT product_lightspot FROM products WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(productId);
  // As the migration leaves a database of before: the cleaning is due.
  await db.prepare("INSERT INTO start_work_due (name) VALUES ('clean rich text')").run();

  // The same database, opened by a service starting again.
  const again = await buildApp({ db, settings: shop.app.deps.settings, clock: shop.clock, seed: false });
  try {
    const ask = async <K extends OperationName>(name: K, fields: FieldsOf<K>) => {
      const { url, payload } = operationForm(name, fields);
      return declared(name, (await again.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })).json());
    };
    const info = await ask('info', { productId });
    const article = await ask('articleDetails', { articleId });
    expect(info.code).toBe(1001);
    expect(article.code).toBe(1001);
    const answered = JSON.stringify([info.data, article.data]);
    // The answers are compared as JSON text, where each quote inside a string is escaped, hence
    // the backslashes in the expected piece.
    expect(answered).toContain('<p>亮点</p><img src=\\"/media/a.jpg\\">');
    expect(answered).not.toMatch(/onerror|<script|__hostile/);
    expect(await db.prepare('SELECT product_lightspot FROM products WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(productId)).toBe(untouched);
    // Done once: a later start does not walk the catalogue again.
    expect(await db.prepare('SELECT COUNT(*) FROM start_work_due').pluck().get()).toBe(0);
  } finally {
    await again.close();
  }
});

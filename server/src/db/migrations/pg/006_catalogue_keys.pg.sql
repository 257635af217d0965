-- PostgreSQL: the schema 006_catalogue_keys.sql builds on SQLite.
-- Each catalogue record's own key in the shop owner's catalogue folder, so that a later import
-- updates the same row and everything that points at it keeps pointing at it.
CREATE TABLE catalogue_keys (
  kind   TEXT NOT NULL,
  key    TEXT NOT NULL,
  row_id BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE UNIQUE INDEX catalogue_keys_row ON catalogue_keys(kind, row_id);

-- A shop seeded before keys existed: its records are known by their ids.
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'category', CAST(id AS TEXT), id FROM product_types;
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'subcategory', CAST(id AS TEXT), id FROM product_sorts;
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'product', CAST(id AS TEXT), id FROM products;
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'activity', CAST(id AS TEXT), id FROM activities;
INSERT INTO catalogue_keys (kind, key, row_id)
  SELECT 'coupon', CAST(id AS TEXT), id FROM vouchers WHERE id NOT IN (SELECT voucher_id FROM sign_in_rewards);
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'article', CAST(id AS TEXT), id FROM articles;
INSERT INTO catalogue_keys (kind, key, row_id) SELECT 'review', CAST(id AS TEXT), id FROM reviews WHERE user_id IS NULL;

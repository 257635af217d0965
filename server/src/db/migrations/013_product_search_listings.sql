-- Search over product names and descriptions without reading every product: a trigram index of
-- both (keywords of three characters or more), and every pair of neighbouring characters of
-- both, ASCII letters lowered as LIKE compares them (keywords of one or two characters; a text's
-- last character stands as a pair of one). Both are kept in step with products by the triggers
-- below, whichever connection writes (a product's pairs are found again from its old texts, so
-- the pairs need no second index); a search checks its candidates with LIKE all the same.
CREATE VIRTUAL TABLE products_text USING fts5(
  product_name, product_desc, content = 'products', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO products_text (products_text) VALUES ('rebuild');

CREATE TABLE product_text_pairs (
  pair       TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  PRIMARY KEY (pair, product_id)
) WITHOUT ROWID;

-- Positions 0 .. length - 1 of each text, counted by json_each over a list of that many zeros.
INSERT OR IGNORE INTO product_text_pairs (pair, product_id)
  SELECT lower(substr(t.value, n.key + 1, 2)), t.id
  FROM (SELECT id, product_name AS value FROM products UNION ALL SELECT id, product_desc FROM products) t,
    json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n
  WHERE n.key < length(t.value);

CREATE TRIGGER products_text_i AFTER INSERT ON products BEGIN
  INSERT INTO products_text (rowid, product_name, product_desc) VALUES (new.id, new.product_name, new.product_desc);
  INSERT OR IGNORE INTO product_text_pairs (pair, product_id)
    SELECT lower(substr(t.value, n.key + 1, 2)), new.id
    FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
      json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n
    WHERE n.key < length(t.value);
END;

CREATE TRIGGER products_text_u AFTER UPDATE OF id, product_name, product_desc ON products BEGIN
  INSERT INTO products_text (products_text, rowid, product_name, product_desc) VALUES ('delete', old.id, old.product_name, old.product_desc);
  INSERT INTO products_text (rowid, product_name, product_desc) VALUES (new.id, new.product_name, new.product_desc);
  DELETE FROM product_text_pairs WHERE product_id = old.id AND pair IN (
    SELECT lower(substr(t.value, n.key + 1, 2))
    FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
      json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n
    WHERE n.key < length(t.value));
  INSERT OR IGNORE INTO product_text_pairs (pair, product_id)
    SELECT lower(substr(t.value, n.key + 1, 2)), new.id
    FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
      json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n
    WHERE n.key < length(t.value);
END;

CREATE TRIGGER products_text_d AFTER DELETE ON products BEGIN
  INSERT INTO products_text (products_text, rowid, product_name, product_desc) VALUES ('delete', old.id, old.product_name, old.product_desc);
  DELETE FROM product_text_pairs WHERE product_id = old.id AND pair IN (
    SELECT lower(substr(t.value, n.key + 1, 2))
    FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
      json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n
    WHERE n.key < length(t.value));
END;

-- Listings read in their own order: each index ends in the listing's sort order (the id after it
-- comes with every index), so a deep page walks the index instead of sorting every product.
DROP INDEX products_sort;
CREATE INDEX products_sort_recommend ON products(sort_id, status, recommend DESC);
CREATE INDEX products_sort_sales ON products(sort_id, status, sales DESC);
CREATE INDEX products_recommend ON products(status, recommend DESC);
CREATE INDEX products_price ON products(status, price_fen);
CREATE INDEX products_hot ON products(is_hot, status, sales DESC);

-- A member's saved articles, newest first, read in that order.
CREATE INDEX article_collections_user ON article_collections(user_id);

-- Search's indexes hold the products on sale alone, and match exactly as LIKE does, so a
-- keyword's total is read from an index without visiting its products:
-- * product_text_pairs: every piece of one, two and three neighbouring characters of the name and
--   of the description, ASCII letters lowered (lower(), as LIKE compares them) and nothing else
--   folded, with the product's recommend, so the recommended listing of a piece's products reads
--   straight from an index; the row of product 0 holds how many products hold the piece.
-- * products_text: the trigrams of both, lowered likewise, for a keyword longer than three
--   characters whose trigrams are all common (its phrase matches where LIKE matches). Nothing
--   reads its content back, so it keeps none.
-- The triggers keep both in step with products, whichever connection writes; a product leaves
-- them when it goes off sale and comes back when it returns. A product's pieces are found again
-- from its old texts, so the pieces need no second index.
DROP TRIGGER products_text_i;
DROP TRIGGER products_text_u;
DROP TRIGGER products_text_d;
DROP TABLE products_text;
DROP TABLE product_text_pairs;

CREATE VIRTUAL TABLE products_text USING fts5(
  product_name, product_desc, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
);
INSERT INTO products_text (rowid, product_name, product_desc)
  SELECT id, lower(product_name), lower(product_desc) FROM products WHERE status = 1;

CREATE TABLE product_text_pairs (
  pair       TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  recommend  INTEGER,
  products   INTEGER,
  PRIMARY KEY (pair, product_id)
) WITHOUT ROWID;
CREATE INDEX product_text_pairs_recommend ON product_text_pairs(pair, recommend DESC);

-- Positions 0 .. length - 1 of each text, counted by json_each over a list of that many zeros,
-- each starting a piece of each width (near a text's end, a shorter piece that starts there too).
INSERT INTO product_text_pairs (pair, product_id, recommend)
  SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)), t.id, t.recommend
  FROM (SELECT id, recommend, product_name AS value FROM products WHERE status = 1 UNION ALL SELECT id, recommend, product_desc FROM products WHERE status = 1) t,
    json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
  WHERE n.key < length(t.value);
INSERT INTO product_text_pairs (pair, product_id, products) SELECT pair, 0, COUNT(*) FROM product_text_pairs GROUP BY pair;

CREATE TRIGGER products_text_i AFTER INSERT ON products WHEN new.status = 1 BEGIN
  INSERT INTO products_text (rowid, product_name, product_desc) VALUES (new.id, lower(new.product_name), lower(new.product_desc));
  INSERT OR IGNORE INTO product_text_pairs (pair, product_id, recommend)
    SELECT piece, new.id, new.recommend FROM (SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value));
  INSERT INTO product_text_pairs (pair, product_id, products)
    SELECT piece, 0, 1 FROM (SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value)) WHERE true
    ON CONFLICT (pair, product_id) DO UPDATE SET products = products + 1;
END;

CREATE TRIGGER products_text_u AFTER UPDATE OF id, product_name, product_desc, status, recommend ON products
  WHEN old.id IS NOT new.id OR old.product_name IS NOT new.product_name OR old.product_desc IS NOT new.product_desc OR old.status IS NOT new.status
    OR old.recommend IS NOT new.recommend
BEGIN
  DELETE FROM products_text WHERE rowid = old.id AND old.status = 1;
  DELETE FROM product_text_pairs WHERE old.status = 1 AND product_id = old.id AND pair IN (
    SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value));
  UPDATE product_text_pairs SET products = products - 1 WHERE old.status = 1 AND product_id = 0 AND pair IN (
    SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value));
  INSERT INTO products_text (rowid, product_name, product_desc)
    SELECT new.id, lower(new.product_name), lower(new.product_desc) WHERE new.status = 1;
  INSERT OR IGNORE INTO product_text_pairs (pair, product_id, recommend)
    SELECT piece, new.id, new.recommend FROM (SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE new.status = 1 AND n.key < length(t.value));
  INSERT INTO product_text_pairs (pair, product_id, products)
    SELECT piece, 0, 1 FROM (SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT new.product_name AS value UNION ALL SELECT new.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE new.status = 1 AND n.key < length(t.value)) WHERE true
    ON CONFLICT (pair, product_id) DO UPDATE SET products = products + 1;
END;

CREATE TRIGGER products_text_d AFTER DELETE ON products WHEN old.status = 1 BEGIN
  DELETE FROM products_text WHERE rowid = old.id;
  DELETE FROM product_text_pairs WHERE product_id = old.id AND pair IN (
    SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value));
  UPDATE product_text_pairs SET products = products - 1 WHERE product_id = 0 AND pair IN (
    SELECT DISTINCT lower(substr(t.value, n.key + 1, w.value)) AS piece
        FROM (SELECT old.product_name AS value UNION ALL SELECT old.product_desc) t,
          json_each('[' || replace(hex(zeroblob(length(t.value))), '00', '0,') || '0]') n, json_each('[1,2,3]') w
        WHERE n.key < length(t.value));
END;

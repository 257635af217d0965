-- PostgreSQL: the schema 013_product_search_listings.sql builds on SQLite, save for search. There,
-- a keyword's products are found through an FTS5 trigram table (products_text) and a table of
-- character pairs (product_text_pairs), both kept in step with products by triggers. Here pg_trgm's
-- GIN indexes of the lowered name and description serve LIKE on them directly and need nothing
-- kept in step, so neither table nor their triggers exist on PostgreSQL. In the C locale lower()
-- lowers ASCII letters alone, as LIKE compares them.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX products_name_trgm ON products USING gin (lower(product_name) gin_trgm_ops);
CREATE INDEX products_desc_trgm ON products USING gin (lower(product_desc) gin_trgm_ops);

-- Listings read in their own order: each index ends in the listing's sort order, so a deep page
-- walks the index instead of sorting every product. Unlike SQLite's, these indexes do not end in
-- the row's id: products tied on the order are put in id order as they come, a few at a time.
DROP INDEX products_sort;
CREATE INDEX products_sort_recommend ON products(sort_id, status, recommend DESC);
CREATE INDEX products_sort_sales ON products(sort_id, status, sales DESC);
CREATE INDEX products_recommend ON products(status, recommend DESC);
CREATE INDEX products_price ON products(status, price_fen);
CREATE INDEX products_hot ON products(is_hot, status, sales DESC);

-- A member's saved articles (newest first: the few of one member are sorted by id once found).
CREATE INDEX article_collections_user ON article_collections(user_id);

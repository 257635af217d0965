-- PostgreSQL: the schema 011_catalogue_version.sql builds on SQLite.
-- A version of what the catalogue answers are made of, moved by every change to those tables (from
-- any connection): cached catalogue answers stay good through writes elsewhere (carts, logins,
-- sessions), and stale as soon as the catalogue itself changes. SQLite moves it once per row
-- changed; here once per statement that changes one of the tables, which is all a cache needs.
CREATE TABLE catalogue_version (
  id      BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER catalogue_version_products_i AFTER INSERT ON products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_products_u AFTER UPDATE ON products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_products_d AFTER DELETE ON products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_specs_i AFTER INSERT ON product_specs FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_specs_u AFTER UPDATE ON product_specs FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_specs_d AFTER DELETE ON product_specs FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_types_i AFTER INSERT ON product_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_types_u AFTER UPDATE ON product_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_types_d AFTER DELETE ON product_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_sorts_i AFTER INSERT ON product_sorts FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_sorts_u AFTER UPDATE ON product_sorts FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_product_sorts_d AFTER DELETE ON product_sorts FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_groups_i AFTER INSERT ON spec_groups FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_groups_u AFTER UPDATE ON spec_groups FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_groups_d AFTER DELETE ON spec_groups FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_values_i AFTER INSERT ON spec_values FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_values_u AFTER UPDATE ON spec_values FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_spec_values_d AFTER DELETE ON spec_values FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_reviews_i AFTER INSERT ON reviews FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_reviews_u AFTER UPDATE ON reviews FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_reviews_d AFTER DELETE ON reviews FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_banners_i AFTER INSERT ON banners FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_banners_u AFTER UPDATE ON banners FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_banners_d AFTER DELETE ON banners FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activities_i AFTER INSERT ON activities FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activities_u AFTER UPDATE ON activities FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activities_d AFTER DELETE ON activities FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_types_i AFTER INSERT ON activity_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_types_u AFTER UPDATE ON activity_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_types_d AFTER DELETE ON activity_types FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_products_i AFTER INSERT ON activity_products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_products_u AFTER UPDATE ON activity_products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();
CREATE TRIGGER catalogue_version_activity_products_d AFTER DELETE ON activity_products FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump();

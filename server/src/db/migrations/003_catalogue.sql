-- The catalogue: categories, products with their specifications, activities, banners,
-- coupons, reviews, carts and favourites. Money is integer fen; instants are epoch ms.

-- Top-level categories; coupons of a category point here too.
CREATE TABLE product_types (
  id         INTEGER PRIMARY KEY,
  type_name  TEXT NOT NULL,
  icon       TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- Subcategories.
CREATE TABLE product_sorts (
  id         INTEGER PRIMARY KEY,
  type_id    INTEGER NOT NULL REFERENCES product_types(id),
  sort_name  TEXT NOT NULL,
  sort_img   TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_sorts_type ON product_sorts(type_id, sort_order);

CREATE TABLE products (
  id                 INTEGER PRIMARY KEY,
  type_id            INTEGER NOT NULL REFERENCES product_types(id),
  sort_id            INTEGER NOT NULL REFERENCES product_sorts(id),
  product_name       TEXT NOT NULL,
  product_desc       TEXT NOT NULL DEFAULT '',
  product_imgs       TEXT NOT NULL DEFAULT '',   -- picture addresses joined by ','
  product_details    TEXT NOT NULL DEFAULT '',   -- detail picture addresses joined by ','
  product_trait      TEXT NOT NULL DEFAULT '',
  product_scene      TEXT NOT NULL DEFAULT '',
  product_style      TEXT NOT NULL DEFAULT '',
  product_lightspot  TEXT NOT NULL DEFAULT '',   -- trusted HTML written by the shop
  price_fen          INTEGER NOT NULL,           -- the lowest price of its specifications
  original_price_fen INTEGER NOT NULL,
  sales              INTEGER NOT NULL DEFAULT 0,
  status             INTEGER NOT NULL DEFAULT 1, -- 1 on sale, 0 off sale
  is_hot             INTEGER NOT NULL DEFAULT 0, -- listed among the bestsellers
  recommend          INTEGER NOT NULL DEFAULT 0, -- weight of the recommended order, higher first
  created_at         INTEGER NOT NULL
);
CREATE INDEX products_sort ON products(sort_id, status);
CREATE INDEX products_type ON products(type_id, status);
CREATE INDEX products_sales ON products(status, sales DESC);

-- Specification groups (colour, size, material) and their values, per product.
CREATE TABLE spec_groups (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  group_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_product ON spec_groups(product_id, sort_order);

CREATE TABLE spec_values (
  id         INTEGER PRIMARY KEY,
  group_id   INTEGER NOT NULL REFERENCES spec_groups(id),
  value_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_values_group ON spec_values(group_id, sort_order);

-- One row per combination of values; spec_key is the value ids in ascending order joined by ','.
CREATE TABLE product_specs (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  spec_key   TEXT NOT NULL,
  spec_name  TEXT NOT NULL DEFAULT '',  -- the value names joined by ' ', for carts and orders
  spec_img   TEXT NOT NULL DEFAULT '',
  price_fen  INTEGER NOT NULL,
  stock      INTEGER NOT NULL DEFAULT 0,
  status     INTEGER NOT NULL DEFAULT 1, -- 1 offered, 0 withdrawn
  UNIQUE (product_id, spec_key)
);

-- Marketing activities on the home screen, with the product types shown as tabs.
CREATE TABLE activities (
  id            INTEGER PRIMARY KEY,
  activity_name TEXT NOT NULL,
  sort_order    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_types (
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  type_id     INTEGER NOT NULL REFERENCES product_types(id),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (activity_id, type_id)
);

CREATE TABLE activity_products (
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  product_id  INTEGER NOT NULL REFERENCES products(id),
  sort_order  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (activity_id, product_id)
);

-- Banners by place: 'home' carousel, 'sort' (categories tab), 'voucher' (coupon centre), 'activity'.
CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  place       TEXT NOT NULL,
  activity_id INTEGER REFERENCES activities(id),
  banner_img  TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_place ON banners(place, activity_id, sort_order);

CREATE TABLE cart_items (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  product_spec_id  INTEGER NOT NULL REFERENCES product_specs(id),
  add_num          INTEGER NOT NULL,
  price_fen_at_add INTEGER NOT NULL,
  created_at       INTEGER NOT NULL,
  UNIQUE (user_id, product_spec_id)
);

-- Coupons. type_id 0 means store-wide; product_id set means for that product only.
CREATE TABLE vouchers (
  id                INTEGER PRIMARY KEY,
  voucher_name      TEXT NOT NULL,
  voucher_money_fen INTEGER NOT NULL,
  meet_price_fen    INTEGER NOT NULL DEFAULT 0,
  type_id           INTEGER NOT NULL DEFAULT 0,
  product_id        INTEGER REFERENCES products(id),
  total             INTEGER NOT NULL,
  left_num          INTEGER NOT NULL,
  start_time        INTEGER NOT NULL,
  past_time         INTEGER NOT NULL,
  use_rule          TEXT NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL
);
CREATE INDEX vouchers_type ON vouchers(type_id);
CREATE INDEX vouchers_product ON vouchers(product_id);

-- A member's coupons; expired = unused and past vouchers.past_time.
CREATE TABLE user_vouchers (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
  status     INTEGER NOT NULL DEFAULT 0, -- 0 unused, 1 used
  order_id   INTEGER,
  created_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX user_vouchers_user ON user_vouchers(user_id, voucher_id);

CREATE TABLE reviews (
  id              INTEGER PRIMARY KEY,
  product_id      INTEGER NOT NULL REFERENCES products(id),
  product_spec_id INTEGER REFERENCES product_specs(id),
  order_item_id   INTEGER,
  user_id         INTEGER REFERENCES users(id),
  nick_name       TEXT NOT NULL DEFAULT '',
  head_url        TEXT NOT NULL DEFAULT '',
  msg             TEXT NOT NULL DEFAULT '',
  imgs            TEXT NOT NULL DEFAULT '',  -- picture addresses joined by ','
  symthesize_star INTEGER NOT NULL DEFAULT 5,
  design_star     INTEGER NOT NULL DEFAULT 5,
  function_star   INTEGER NOT NULL DEFAULT 5,
  logistics_star  INTEGER NOT NULL DEFAULT 5,
  created_at      INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews(product_id, created_at DESC);

CREATE TABLE product_collections (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

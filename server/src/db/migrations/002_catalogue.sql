-- Both catalogues: owner KVT (cash-priced, home tab) and MALL (voucher mall, mall tab).
CREATE TABLE product_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Amounts: price and price_rmb in fen; price_coin in hundredths of a voucher.
-- kind 'bouns' (KVT only): each bottle also takes one purchase-limit voucher of this product.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL CHECK (owner IN ('KVT', 'MALL')),
  kind TEXT NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'bouns')),
  type_id INTEGER REFERENCES product_types(id),
  category_id INTEGER REFERENCES mall_categories(id),
  title TEXT NOT NULL,
  desc_html TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  skuname TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  price_rmb INTEGER NOT NULL DEFAULT 0 CHECK (price_rmb >= 0),
  price_coin INTEGER NOT NULL DEFAULT 0 CHECK (price_coin >= 0),
  sellcount INTEGER NOT NULL DEFAULT 0,
  max_per_order INTEGER NOT NULL DEFAULT 99,
  show_limit INTEGER NOT NULL DEFAULT 0,
  limitation INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 1000000 CHECK (stock >= 0),
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_kvt ON products(owner, type_id, on_sale, sort);
CREATE INDEX products_mall ON products(owner, category_id, on_sale, sort);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  image_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

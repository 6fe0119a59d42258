-- Ordering and paying: address book, pick-up points, orders with their line items,
-- payment attempts, and the channel-benefit bottles that paid "bouns" orders credit.

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  district_id TEXT NOT NULL,
  street TEXT NOT NULL DEFAULT '',
  street_id TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, is_default);
-- At most one default per user, whatever the code above it does.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

CREATE TABLE take_points (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- order_type: KVT | MALL (and later kinds such as RECHARGE, which have no product).
-- status: 0 unpaid, 1 paid (awaiting dispatch), 5 shipped / ready for pick-up, 7 completed, 9 closed.
-- Amounts: total_fee and real_fee in fen, use_coin in hundredths of a voucher,
-- limit_used = purchase-limit vouchers the payment consumes (one per "bouns" bottle).
-- receiver_json: the address snapshot taken when the order was made (null for pick-up orders).
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type TEXT NOT NULL,
  product_id INTEGER REFERENCES products(id),
  kind TEXT NOT NULL DEFAULT 'normal',
  delivery_type TEXT NOT NULL DEFAULT '',
  receiver_json TEXT,
  take_point_id INTEGER REFERENCES take_points(id),
  total_fee INTEGER NOT NULL DEFAULT 0 CHECK (total_fee >= 0),
  real_fee INTEGER NOT NULL DEFAULT 0 CHECK (real_fee >= 0),
  use_coin INTEGER NOT NULL DEFAULT 0 CHECK (use_coin >= 0),
  limit_used INTEGER NOT NULL DEFAULT 0 CHECK (limit_used >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_method TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  shipped_at INTEGER,
  finished_at INTEGER,
  express_company TEXT NOT NULL DEFAULT '',
  express_code TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  fail_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_type, status, id);
CREATE INDEX orders_product ON orders(product_id, user_id, status);
CREATE INDEX orders_status ON orders(order_type, status, delivery_type, id);

-- A snapshot of what was bought, so later catalogue edits never rewrite an order.
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER REFERENCES products(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  skuname TEXT NOT NULL DEFAULT '',
  unit_price INTEGER NOT NULL DEFAULT 0,
  unit_coin INTEGER NOT NULL DEFAULT 0,
  quantity INTEGER NOT NULL CHECK (quantity > 0)
);
CREATE INDEX order_items_order ON order_items(order_id);

-- One row per attempt to pay. Outside attempts (ZFB, WEIXIN) carry the hash of the single-use
-- token of the simulated provider page; the token itself is never stored.
-- status: 0 pending, 1 completed, 2 superseded by a newer attempt, 3 refused (cash goes back).
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  method TEXT NOT NULL,
  token_hash TEXT UNIQUE,
  amount INTEGER NOT NULL,
  coin INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX payments_order ON payments(order_id, status);

-- Channel-benefit bottles held for a user. order_id is unique so one order never credits twice.
CREATE TABLE benefits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  order_id INTEGER UNIQUE REFERENCES orders(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX benefits_user ON benefits(user_id, product_id, status);

-- Channel-benefit stock and what leaves it: recycle offers on the market, deliveries and pick-ups.

-- Bottles a user holds per product, not yet processed. `benefits` keeps the credits from orders
-- and grants; benefit_moves keeps every change of a stock (credits included) with the stock after
-- it, so a stock always equals the sum of its moves.
CREATE TABLE benefit_stock (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  PRIMARY KEY (user_id, product_id)
);

-- kind: ORDER | GRANT | BOUGHT (credits), TO_C2C | TO_DELIVER | TO_TAKE (out),
-- C2C_CANCEL | DELIVERY_CANCEL | TAKE_REJECT (back). ref: the code of the record it belongs to.
CREATE TABLE benefit_moves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL CHECK (quantity <> 0),
  amount_after INTEGER NOT NULL CHECK (amount_after >= 0),
  kind TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX benefit_moves_user ON benefit_moves(user_id, product_id, id);

-- Bottles credited before this table existed.
INSERT INTO benefit_stock (user_id, product_id, amount)
  SELECT user_id, product_id, SUM(quantity) FROM benefits GROUP BY user_id, product_id;
INSERT INTO benefit_moves (user_id, product_id, quantity, amount_after, kind, ref, created_at)
  SELECT b.user_id, b.product_id, b.quantity,
    (SELECT SUM(x.quantity) FROM benefits x WHERE x.user_id = b.user_id AND x.product_id = b.product_id AND x.id <= b.id),
    CASE WHEN b.order_id IS NULL THEN 'GRANT' ELSE 'ORDER' END,
    COALESCE((SELECT o.code FROM orders o WHERE o.id = b.order_id), ''), b.created_at
  FROM benefits b ORDER BY b.id;

-- The platform's default recycle price per bottle (fen). The newest row is today's price; with no
-- row the service setting holds. Kept as a history so a price change can be traced.
CREATE TABLE recycle_prices (
  id INTEGER PRIMARY KEY,
  price INTEGER NOT NULL CHECK (price > 0),
  set_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- Recycle offers. Amounts in fen: price and fee per bottle, both fixed when the offer is made.
-- status: 0 open, 1 completed (bought and settled), 2 withdrawn, 3 locked.
-- title and image: what the product looked like when it was offered.
CREATE TABLE c2c_offers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  status INTEGER NOT NULL DEFAULT 0,
  buyer_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  sold_at INTEGER,
  settled_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX c2c_offers_status ON c2c_offers(status, id);
CREATE INDEX c2c_offers_seller ON c2c_offers(seller_id, id);

-- Benefit bottles sent out of the stock to an address (EXPRESS) or a pick-up point (SELF_TAKE).
-- status: 0 waiting, 1 completed (received or collected), 2 withdrawn by the user,
-- 3 pick-up turned down by the warehouse, 7 shipped (waiting for the user to confirm receipt).
-- receiver_json / take_point_json: the address or point as it was when the request was made.
CREATE TABLE benefit_deliveries (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  skuname TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  delivery_type TEXT NOT NULL CHECK (delivery_type IN ('EXPRESS', 'SELF_TAKE')),
  receiver_json TEXT,
  take_point_id INTEGER REFERENCES take_points(id),
  take_point_json TEXT,
  status INTEGER NOT NULL DEFAULT 0,
  express_company TEXT NOT NULL DEFAULT '',
  express_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  shipped_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX benefit_deliveries_user ON benefit_deliveries(user_id, delivery_type, id);
CREATE INDEX benefit_deliveries_status ON benefit_deliveries(delivery_type, status, id);

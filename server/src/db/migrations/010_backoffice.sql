-- The warehouse's and the agents' back-offices: express companies and the suppliers' income from the mall.

-- Companies the shipping forms offer. An order records the company's name as it was chosen.
CREATE TABLE express_companies (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

INSERT INTO express_companies (code, name, sort) VALUES
  ('SF', '顺丰速运', 1),
  ('JD', '京东物流', 2),
  ('EMS', '中国邮政EMS', 3),
  ('ZTO', '中通快递', 4),
  ('YTO', '圆通速递', 5),
  ('YD', '韵达快递', 6),
  ('STO', '申通快递', 7),
  ('JT', '极兔速递', 8),
  ('DBL', '德邦快递', 9);

-- A supplier's income from one paid voucher-mall order (fen): the product's cost times the units,
-- earned when the order is paid and credited to the supplier's "COIN_IN" pool once its settlement
-- time has come (settled_at set in the same step as the credit). order_id is unique, so an order
-- never earns twice. The supplier is the product's (an agent or a mall supplier).
CREATE TABLE mall_income (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  earned_at INTEGER NOT NULL,
  settle_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX mall_income_supplier ON mall_income(supplier_id, earned_at);
CREATE INDEX mall_income_due ON mall_income(supplier_id, settled_at, settle_at);

-- The back-office lists read orders by product and pay time.
CREATE INDEX orders_product_paid ON orders(product_id, status, paid_at);

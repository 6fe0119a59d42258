-- Reading at any size: the lists walk indexes in the order they show, and the figures and totals
-- the dashboards and pagers show are kept as running sums and counts, moved by triggers in the
-- same transaction as the rows they count, whichever code or process writes them.

-- ---- orders --------------------------------------------------------------------------------------

-- The platform list and the mall's by creation time, newest first.
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_type_created ON orders(order_type, created_at);
-- Orders that count in the figures (both catalogues, paid, not closed), by payment time.
CREATE INDEX orders_counted_paid ON orders(paid_at)
  WHERE order_type IN ('KVT', 'MALL') AND paid_at IS NOT NULL AND status IN (1, 5, 7);
-- The same per product (a supplier's orders are those of its few products).
CREATE INDEX orders_counted_product ON orders(product_id, paid_at)
  WHERE order_type IN ('KVT', 'MALL') AND paid_at IS NOT NULL AND status IN (1, 5, 7);
-- The hand-over lists: waiting (paid, or laid out at the counter) by payment time, handed over by
-- the time they went out or were completed.
CREATE INDEX orders_waiting ON orders(delivery_type, paid_at) WHERE status IN (1, 5);
CREATE INDEX orders_shipped ON orders(delivery_type, shipped_at) WHERE status IN (5, 7);
CREATE INDEX orders_finished ON orders(delivery_type, finished_at) WHERE status = 7;
-- Superseded: every statement that read it has an index of its own above.
DROP INDEX orders_paid;

-- Orders counted by what the lists filter on: the product (0 for none), catalogue, kind, way of
-- hand-over, status, whether it went out and whether it was paid.
CREATE TABLE order_counts (
  product_id INTEGER NOT NULL,
  order_type TEXT NOT NULL,
  kind TEXT NOT NULL,
  delivery_type TEXT NOT NULL,
  status INTEGER NOT NULL,
  shipped INTEGER NOT NULL,
  paid INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, order_type, kind, delivery_type, status, shipped, paid)
) WITHOUT ROWID;
INSERT INTO order_counts (product_id, order_type, kind, delivery_type, status, shipped, paid, n)
  SELECT COALESCE(product_id, 0), order_type, kind, delivery_type, status, shipped_at IS NOT NULL, paid_at IS NOT NULL, COUNT(*) FROM orders GROUP BY 1, 2, 3, 4, 5, 6, 7;

CREATE TRIGGER orders_count_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (product_id, order_type, kind, delivery_type, status, shipped, paid, n)
    VALUES (COALESCE(NEW.product_id, 0), NEW.order_type, NEW.kind, NEW.delivery_type, NEW.status, NEW.shipped_at IS NOT NULL, NEW.paid_at IS NOT NULL, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_count_delete AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE product_id = COALESCE(OLD.product_id, 0) AND order_type = OLD.order_type AND kind = OLD.kind
    AND delivery_type = OLD.delivery_type AND status = OLD.status AND shipped = (OLD.shipped_at IS NOT NULL) AND paid = (OLD.paid_at IS NOT NULL);
END;
CREATE TRIGGER orders_count_update AFTER UPDATE OF product_id, order_type, kind, delivery_type, status, shipped_at, paid_at ON orders
  WHEN NEW.product_id IS NOT OLD.product_id OR NEW.order_type IS NOT OLD.order_type OR NEW.kind IS NOT OLD.kind
    OR NEW.delivery_type IS NOT OLD.delivery_type OR NEW.status IS NOT OLD.status OR (NEW.shipped_at IS NULL) <> (OLD.shipped_at IS NULL)
    OR (NEW.paid_at IS NULL) <> (OLD.paid_at IS NULL)
BEGIN
  UPDATE order_counts SET n = n - 1 WHERE product_id = COALESCE(OLD.product_id, 0) AND order_type = OLD.order_type AND kind = OLD.kind
    AND delivery_type = OLD.delivery_type AND status = OLD.status AND shipped = (OLD.shipped_at IS NOT NULL) AND paid = (OLD.paid_at IS NOT NULL);
  INSERT INTO order_counts (product_id, order_type, kind, delivery_type, status, shipped, paid, n)
    VALUES (COALESCE(NEW.product_id, 0), NEW.order_type, NEW.kind, NEW.delivery_type, NEW.status, NEW.shipped_at IS NOT NULL, NEW.paid_at IS NOT NULL, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- Counted orders per China day (the day's start, in ms) and product: how many, their order value
-- and what was paid in cash. The figures of today, this week and this month add up whole days.
CREATE TABLE order_daily (
  day INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  total_fee INTEGER NOT NULL DEFAULT 0,
  real_fee INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, product_id)
) WITHOUT ROWID;
INSERT INTO order_daily (day, product_id, n, total_fee, real_fee)
  SELECT paid_at - (paid_at + 28800000) % 86400000, COALESCE(product_id, 0), COUNT(*), SUM(total_fee), SUM(real_fee)
  FROM orders WHERE order_type IN ('KVT', 'MALL') AND paid_at IS NOT NULL AND status IN (1, 5, 7) GROUP BY 1, 2;

-- Sales of each user's team (the user and everyone below) per China day, for the last weeks (the
-- periods the performance pages show). A sale waits in the queue until it is laid out along its
-- buyer's referral chain (domain/performance.ts), so no write walks the tree; a queued user 0
-- means the tree itself changed and the sums are laid out again.
CREATE TABLE team_sales (
  user_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
CREATE INDEX team_sales_day ON team_sales(day);
CREATE TABLE team_sales_queue (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  day INTEGER NOT NULL,
  amount INTEGER NOT NULL
);
CREATE INDEX team_sales_queue_rebuild ON team_sales_queue(user_id) WHERE user_id = 0;
INSERT INTO team_sales_queue (user_id, day, amount)
  SELECT user_id, paid_at - (paid_at + 28800000) % 86400000, SUM(total_fee)
  FROM orders WHERE order_type IN ('KVT', 'MALL') AND paid_at IS NOT NULL AND status IN (1, 5, 7)
  GROUP BY 1, 2;

CREATE TRIGGER users_inviter_moved AFTER UPDATE OF inviter_id ON users WHEN NEW.inviter_id IS NOT OLD.inviter_id BEGIN
  INSERT INTO team_sales_queue (user_id, day, amount) VALUES (0, 0, 0);
END;

CREATE TRIGGER orders_daily_insert AFTER INSERT ON orders
  WHEN NEW.order_type IN ('KVT', 'MALL') AND NEW.paid_at IS NOT NULL AND NEW.status IN (1, 5, 7)
BEGIN
  INSERT INTO order_daily (day, product_id, n, total_fee, real_fee)
    VALUES (NEW.paid_at - (NEW.paid_at + 28800000) % 86400000, COALESCE(NEW.product_id, 0), 1, NEW.total_fee, NEW.real_fee)
    ON CONFLICT DO UPDATE SET n = n + 1, total_fee = total_fee + excluded.total_fee, real_fee = real_fee + excluded.real_fee;
  INSERT INTO team_sales_queue (user_id, day, amount)
    VALUES (NEW.user_id, NEW.paid_at - (NEW.paid_at + 28800000) % 86400000, NEW.total_fee);
END;
CREATE TRIGGER orders_daily_out AFTER UPDATE OF order_type, paid_at, status, total_fee, real_fee, product_id, user_id ON orders
  WHEN OLD.order_type IN ('KVT', 'MALL') AND OLD.paid_at IS NOT NULL AND OLD.status IN (1, 5, 7)
    AND (NEW.order_type IS NOT OLD.order_type OR NEW.paid_at IS NOT OLD.paid_at OR (NEW.status IN (1, 5, 7)) <> (OLD.status IN (1, 5, 7))
      OR NEW.total_fee IS NOT OLD.total_fee OR NEW.real_fee IS NOT OLD.real_fee OR NEW.product_id IS NOT OLD.product_id OR NEW.user_id IS NOT OLD.user_id)
BEGIN
  UPDATE order_daily SET n = n - 1, total_fee = total_fee - OLD.total_fee, real_fee = real_fee - OLD.real_fee
    WHERE day = OLD.paid_at - (OLD.paid_at + 28800000) % 86400000 AND product_id = COALESCE(OLD.product_id, 0);
  INSERT INTO team_sales_queue (user_id, day, amount)
    VALUES (OLD.user_id, OLD.paid_at - (OLD.paid_at + 28800000) % 86400000, -OLD.total_fee);
END;
CREATE TRIGGER orders_daily_in AFTER UPDATE OF order_type, paid_at, status, total_fee, real_fee, product_id, user_id ON orders
  WHEN NEW.order_type IN ('KVT', 'MALL') AND NEW.paid_at IS NOT NULL AND NEW.status IN (1, 5, 7)
    AND (NEW.order_type IS NOT OLD.order_type OR NEW.paid_at IS NOT OLD.paid_at OR (NEW.status IN (1, 5, 7)) <> (OLD.status IN (1, 5, 7))
      OR NEW.total_fee IS NOT OLD.total_fee OR NEW.real_fee IS NOT OLD.real_fee OR NEW.product_id IS NOT OLD.product_id OR NEW.user_id IS NOT OLD.user_id)
BEGIN
  INSERT INTO order_daily (day, product_id, n, total_fee, real_fee)
    VALUES (NEW.paid_at - (NEW.paid_at + 28800000) % 86400000, COALESCE(NEW.product_id, 0), 1, NEW.total_fee, NEW.real_fee)
    ON CONFLICT DO UPDATE SET n = n + 1, total_fee = total_fee + excluded.total_fee, real_fee = real_fee + excluded.real_fee;
  INSERT INTO team_sales_queue (user_id, day, amount)
    VALUES (NEW.user_id, NEW.paid_at - (NEW.paid_at + 28800000) % 86400000, NEW.total_fee);
END;
CREATE TRIGGER orders_daily_delete AFTER DELETE ON orders
  WHEN OLD.order_type IN ('KVT', 'MALL') AND OLD.paid_at IS NOT NULL AND OLD.status IN (1, 5, 7)
BEGIN
  UPDATE order_daily SET n = n - 1, total_fee = total_fee - OLD.total_fee, real_fee = real_fee - OLD.real_fee
    WHERE day = OLD.paid_at - (OLD.paid_at + 28800000) % 86400000 AND product_id = COALESCE(OLD.product_id, 0);
  INSERT INTO team_sales_queue (user_id, day, amount)
    VALUES (OLD.user_id, OLD.paid_at - (OLD.paid_at + 28800000) % 86400000, -OLD.total_fee);
END;

-- ---- the ledger and the balances -------------------------------------------------------------

-- A pool's entries by time, the latest first (the wallet pages, a platform wallet's record), and
-- every holder's entries of one asset by time (the voucher wallet, the suppliers' income).
CREATE INDEX ledger_user_asset_time ON ledger(user_id, asset, created_at);
CREATE INDEX ledger_asset_time ON ledger(asset, created_at);
-- A supplier's income pool apart from the settlements of its sales (withdrawals and refunds).
CREATE INDEX ledger_coin_in_moves ON ledger(user_id, created_at) WHERE asset = 'COIN_IN' AND kind <> 'MALL_INCOME';
DROP INDEX ledger_asset;

-- Entries per account, asset and kind: how many, and the sums in and out.
CREATE TABLE ledger_totals (
  user_id INTEGER NOT NULL,
  asset TEXT NOT NULL,
  kind TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  amount_in INTEGER NOT NULL DEFAULT 0,
  amount_out INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, asset, kind)
) WITHOUT ROWID;
-- The same per asset over every account, and how many accounts hold some of it.
CREATE TABLE asset_totals (
  asset TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0,
  amount_in INTEGER NOT NULL DEFAULT 0,
  amount_out INTEGER NOT NULL DEFAULT 0,
  holders INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO ledger_totals (user_id, asset, kind, n, amount_in, amount_out)
  SELECT user_id, asset, kind, COUNT(*), SUM(MAX(amount, 0)), SUM(MAX(-amount, 0)) FROM ledger GROUP BY 1, 2, 3;
INSERT INTO asset_totals (asset, n, amount_in, amount_out)
  SELECT asset, SUM(n), SUM(amount_in), SUM(amount_out) FROM ledger_totals GROUP BY asset;
INSERT INTO asset_totals (asset, holders) SELECT asset, COUNT(*) FROM balances WHERE amount > 0 GROUP BY asset
  ON CONFLICT (asset) DO UPDATE SET holders = excluded.holders;

CREATE TRIGGER ledger_total_insert AFTER INSERT ON ledger BEGIN
  INSERT INTO ledger_totals (user_id, asset, kind, n, amount_in, amount_out) VALUES (NEW.user_id, NEW.asset, NEW.kind, 1, MAX(NEW.amount, 0), MAX(-NEW.amount, 0))
    ON CONFLICT DO UPDATE SET n = n + 1, amount_in = amount_in + excluded.amount_in, amount_out = amount_out + excluded.amount_out;
  INSERT INTO asset_totals (asset, n, amount_in, amount_out) VALUES (NEW.asset, 1, MAX(NEW.amount, 0), MAX(-NEW.amount, 0))
    ON CONFLICT DO UPDATE SET n = n + 1, amount_in = amount_in + excluded.amount_in, amount_out = amount_out + excluded.amount_out;
END;
CREATE TRIGGER ledger_total_delete AFTER DELETE ON ledger BEGIN
  UPDATE ledger_totals SET n = n - 1, amount_in = amount_in - MAX(OLD.amount, 0), amount_out = amount_out - MAX(-OLD.amount, 0)
    WHERE user_id = OLD.user_id AND asset = OLD.asset AND kind = OLD.kind;
  UPDATE asset_totals SET n = n - 1, amount_in = amount_in - MAX(OLD.amount, 0), amount_out = amount_out - MAX(-OLD.amount, 0) WHERE asset = OLD.asset;
END;
CREATE TRIGGER ledger_total_update AFTER UPDATE OF user_id, asset, kind, amount ON ledger BEGIN
  UPDATE ledger_totals SET n = n - 1, amount_in = amount_in - MAX(OLD.amount, 0), amount_out = amount_out - MAX(-OLD.amount, 0)
    WHERE user_id = OLD.user_id AND asset = OLD.asset AND kind = OLD.kind;
  UPDATE asset_totals SET n = n - 1, amount_in = amount_in - MAX(OLD.amount, 0), amount_out = amount_out - MAX(-OLD.amount, 0) WHERE asset = OLD.asset;
  INSERT INTO ledger_totals (user_id, asset, kind, n, amount_in, amount_out) VALUES (NEW.user_id, NEW.asset, NEW.kind, 1, MAX(NEW.amount, 0), MAX(-NEW.amount, 0))
    ON CONFLICT DO UPDATE SET n = n + 1, amount_in = amount_in + excluded.amount_in, amount_out = amount_out + excluded.amount_out;
  INSERT INTO asset_totals (asset, n, amount_in, amount_out) VALUES (NEW.asset, 1, MAX(NEW.amount, 0), MAX(-NEW.amount, 0))
    ON CONFLICT DO UPDATE SET n = n + 1, amount_in = amount_in + excluded.amount_in, amount_out = amount_out + excluded.amount_out;
END;

-- Accounts holding some of an asset, moved as a balance leaves or reaches zero.
CREATE TRIGGER balances_holder_insert AFTER INSERT ON balances WHEN NEW.amount > 0 BEGIN
  INSERT INTO asset_totals (asset, holders) VALUES (NEW.asset, 1) ON CONFLICT DO UPDATE SET holders = holders + 1;
END;
CREATE TRIGGER balances_holder_update AFTER UPDATE OF amount, asset ON balances
  WHEN (OLD.amount > 0) <> (NEW.amount > 0) OR NEW.asset IS NOT OLD.asset
BEGIN
  UPDATE asset_totals SET holders = holders - 1 WHERE asset = OLD.asset AND OLD.amount > 0;
  INSERT INTO asset_totals (asset, holders) SELECT NEW.asset, 1 WHERE NEW.amount > 0 ON CONFLICT DO UPDATE SET holders = holders + 1;
END;
CREATE TRIGGER balances_holder_delete AFTER DELETE ON balances WHEN OLD.amount > 0 BEGIN
  UPDATE asset_totals SET holders = holders - 1 WHERE asset = OLD.asset;
END;
-- The holders of an asset, the largest holding first.
CREATE INDEX balances_asset_amount ON balances(asset, amount DESC, user_id);

-- ---- the market, withdrawals, invitees, income -------------------------------------------------

-- Rows per table and status, with the sum of their amounts where they have one.
CREATE TABLE status_counts (
  tbl TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tbl, status)
) WITHOUT ROWID;
INSERT INTO status_counts (tbl, status, n) SELECT 'c2c_offers', status, COUNT(*) FROM c2c_offers GROUP BY status;
INSERT INTO status_counts (tbl, status, n, amount) SELECT 'withdrawals', status, COUNT(*), SUM(amount) FROM withdrawals GROUP BY status;

CREATE TRIGGER c2c_offers_count_insert AFTER INSERT ON c2c_offers BEGIN
  INSERT INTO status_counts (tbl, status, n) VALUES ('c2c_offers', NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER c2c_offers_count_update AFTER UPDATE OF status ON c2c_offers WHEN NEW.status IS NOT OLD.status BEGIN
  UPDATE status_counts SET n = n - 1 WHERE tbl = 'c2c_offers' AND status = OLD.status;
  INSERT INTO status_counts (tbl, status, n) VALUES ('c2c_offers', NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER c2c_offers_count_delete AFTER DELETE ON c2c_offers BEGIN
  UPDATE status_counts SET n = n - 1 WHERE tbl = 'c2c_offers' AND status = OLD.status;
END;
CREATE TRIGGER withdrawals_count_insert AFTER INSERT ON withdrawals BEGIN
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('withdrawals', NEW.status, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER withdrawals_count_update AFTER UPDATE OF status, amount ON withdrawals BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'withdrawals' AND status = OLD.status;
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('withdrawals', NEW.status, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER withdrawals_count_delete AFTER DELETE ON withdrawals BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'withdrawals' AND status = OLD.status;
END;

INSERT INTO status_counts (tbl, status, n) SELECT 'benefit_deliveries', delivery_type || ':' || status, COUNT(*) FROM benefit_deliveries GROUP BY 2;
CREATE TRIGGER benefit_deliveries_count_insert AFTER INSERT ON benefit_deliveries BEGIN
  INSERT INTO status_counts (tbl, status, n) VALUES ('benefit_deliveries', NEW.delivery_type || ':' || NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER benefit_deliveries_count_update AFTER UPDATE OF delivery_type, status ON benefit_deliveries BEGIN
  UPDATE status_counts SET n = n - 1 WHERE tbl = 'benefit_deliveries' AND status = OLD.delivery_type || ':' || OLD.status;
  INSERT INTO status_counts (tbl, status, n) VALUES ('benefit_deliveries', NEW.delivery_type || ':' || NEW.status, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER benefit_deliveries_count_delete AFTER DELETE ON benefit_deliveries BEGIN
  UPDATE status_counts SET n = n - 1 WHERE tbl = 'benefit_deliveries' AND status = OLD.delivery_type || ':' || OLD.status;
END;
-- A supplier's income rows (status: the supplier's id), with their amounts.
INSERT INTO status_counts (tbl, status, n, amount) SELECT 'mall_income', supplier_id, COUNT(*), SUM(amount) FROM mall_income GROUP BY supplier_id;
CREATE TRIGGER mall_income_count_insert AFTER INSERT ON mall_income BEGIN
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('mall_income', NEW.supplier_id, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER mall_income_count_update AFTER UPDATE OF supplier_id, amount ON mall_income BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'mall_income' AND status = CAST(OLD.supplier_id AS TEXT);
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('mall_income', NEW.supplier_id, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER mall_income_count_delete AFTER DELETE ON mall_income BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'mall_income' AND status = CAST(OLD.supplier_id AS TEXT);
END;
-- A supplier's income waiting for settlement, with its amounts.
CREATE INDEX mall_income_unsettled ON mall_income(supplier_id, settled_at, amount);

-- The market's history by the time each offer was bought (or made, while locked).
CREATE INDEX c2c_offers_history ON c2c_offers(COALESCE(sold_at, created_at)) WHERE status IN (1, 3);
-- Withdrawals by time with their amounts (the record's period totals).
CREATE INDEX withdrawals_created_amount ON withdrawals(created_at, status, amount);
DROP INDEX withdrawals_created;
-- A user's invitees, newest first.
CREATE INDEX users_invitees ON users(inviter_id, is_deleted, created_at);
-- Benefit deliveries handed over, by the time they went out.
CREATE INDEX benefit_deliveries_shipped ON benefit_deliveries(delivery_type, shipped_at) WHERE status IN (7, 1);
CREATE INDEX benefit_deliveries_completed ON benefit_deliveries(delivery_type, status, completed_at);
-- A supplier's income since a time, with its amount (its list walks mall_income_supplier).
CREATE INDEX mall_income_earned ON mall_income(supplier_id, earned_at, amount);
-- A buyer's own orders newest first, of one catalogue or of one status (both: orders_user).
CREATE INDEX orders_buyer ON orders(user_id);
CREATE INDEX orders_buyer_type ON orders(user_id, order_type);
CREATE INDEX orders_buyer_status ON orders(user_id, status);
-- The accounts of a back-office role.
CREATE INDEX user_roles_role ON user_roles(role, user_id);

-- Each supplier's income still waiting for its settlement, kept beside the rows in the same
-- transaction: the income pool shows it on every visit, and a busy week holds thousands of sales.
INSERT INTO status_counts (tbl, status, n, amount)
  SELECT 'mall_income_unsettled', supplier_id, COUNT(*), SUM(amount) FROM mall_income WHERE settled_at IS NULL GROUP BY supplier_id;
CREATE TRIGGER mall_income_unsettled_insert AFTER INSERT ON mall_income WHEN NEW.settled_at IS NULL BEGIN
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('mall_income_unsettled', NEW.supplier_id, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER mall_income_unsettled_out AFTER UPDATE OF supplier_id, amount, settled_at ON mall_income WHEN OLD.settled_at IS NULL BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'mall_income_unsettled' AND status = CAST(OLD.supplier_id AS TEXT);
END;
CREATE TRIGGER mall_income_unsettled_in AFTER UPDATE OF supplier_id, amount, settled_at ON mall_income WHEN NEW.settled_at IS NULL BEGIN
  INSERT INTO status_counts (tbl, status, n, amount) VALUES ('mall_income_unsettled', NEW.supplier_id, 1, NEW.amount)
    ON CONFLICT DO UPDATE SET n = n + 1, amount = amount + excluded.amount;
END;
CREATE TRIGGER mall_income_unsettled_delete AFTER DELETE ON mall_income WHEN OLD.settled_at IS NULL BEGIN
  UPDATE status_counts SET n = n - 1, amount = amount - OLD.amount WHERE tbl = 'mall_income_unsettled' AND status = CAST(OLD.supplier_id AS TEXT);
END;

-- The 飞天 line of the cash catalogue: its orders are packed and handed over apart from the other
-- channel orders, on the warehouse's own 飞天 lists.
ALTER TABLE products ADD COLUMN feitian INTEGER NOT NULL DEFAULT 0;
UPDATE products SET feitian = 1 WHERE owner = 'KVT' AND (kind = 'bouns' OR title LIKE '飞天%');
CREATE INDEX products_feitian ON products(id) WHERE feitian = 1;

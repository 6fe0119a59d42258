-- The 飞天 line of the cash catalogue: its orders are packed and handed over apart from the other
-- channel orders, on the warehouse's own 飞天 lists. An order carries its product's flag (a product
-- stays in its line), so those lists walk indexes of their own.
ALTER TABLE products ADD COLUMN feitian INTEGER NOT NULL DEFAULT 0;
UPDATE products SET feitian = 1 WHERE owner = 'KVT' AND (kind = 'bouns' OR title LIKE '飞天%');
CREATE INDEX products_feitian ON products(id) WHERE feitian = 1;
ALTER TABLE orders ADD COLUMN feitian INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET feitian = 1 WHERE order_type = 'KVT' AND product_id IN (SELECT id FROM products WHERE feitian = 1);
-- the 飞天 lists' tabs, as orders_waiting, orders_shipped and orders_finished are the others'
CREATE INDEX orders_waiting_feitian ON orders(delivery_type, paid_at) WHERE status IN (1, 5) AND feitian = 1;
CREATE INDEX orders_shipped_feitian ON orders(delivery_type, shipped_at) WHERE status IN (5, 7) AND feitian = 1;
CREATE INDEX orders_finished_feitian ON orders(delivery_type, finished_at) WHERE status = 7 AND feitian = 1;

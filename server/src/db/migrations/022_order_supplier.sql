-- A mall order names its product's supplier (a product keeps its supplier for good), so a supplier's
-- own paid orders are read along one index, newest first, however many products it stocks.
ALTER TABLE orders ADD COLUMN supplier_id INTEGER REFERENCES users(id);
UPDATE orders SET supplier_id = (SELECT p.supplier_id FROM products p WHERE p.id = orders.product_id)
  WHERE order_type = 'MALL' AND product_id IS NOT NULL;
CREATE INDEX orders_supplier_paid ON orders(supplier_id, paid_at) WHERE paid_at IS NOT NULL AND status IN (1, 5, 7);
-- its one reader, the agent's order list, walked it product by product: the index above serves it now
DROP INDEX orders_counted_product;

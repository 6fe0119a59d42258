-- The back-office: who supplies each voucher-mall product and what it costs, and the lookups
-- of the administrator's lists.

-- supplier_id: the agent or mall supplier whose shelf a MALL product is on (null: the platform's).
-- cost_price: what the product costs the supplier, in fen.
ALTER TABLE products ADD COLUMN supplier_id INTEGER REFERENCES users(id);
ALTER TABLE products ADD COLUMN cost_price INTEGER NOT NULL DEFAULT 0 CHECK (cost_price >= 0);
CREATE INDEX products_supplier ON products(owner, supplier_id, on_sale, id);

-- Withdrawals by the time they were asked for (the record and its period totals).
CREATE INDEX withdrawals_created ON withdrawals(created_at, status);

-- Orders of the platform list and the data centre by the time they were paid.
CREATE INDEX orders_paid ON orders(paid_at);

-- Platform-wide ledgers (the voucher wallet reads every holder's entries).
CREATE INDEX ledger_asset ON ledger(asset, id);

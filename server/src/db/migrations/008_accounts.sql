-- Closed accounts: the row and everything that names it stay for the records, but the number is
-- freed for a new registration (phone becomes a tombstone), the number it held kept beside it.
ALTER TABLE users ADD COLUMN deleted_at INTEGER;
ALTER TABLE users ADD COLUMN deleted_phone TEXT NOT NULL DEFAULT '';

-- Performance sums read each team member's paid orders by time.
CREATE INDEX orders_user_paid ON orders(user_id, paid_at);

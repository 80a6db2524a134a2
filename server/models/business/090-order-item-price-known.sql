-- Many exports give only the quantity and the order's paid amount: such a line's unit price is
-- unknown, and 0 would read as a free article. Lines written before this column had their price.
ALTER TABLE order_items ADD COLUMN price_known INTEGER NOT NULL DEFAULT 1 CHECK (price_known IN (0, 1));

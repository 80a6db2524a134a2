-- The report counts the parcels on their way. Most of a shop's parcels are long delivered, and
-- the archived flag lives only in the table: counting from an index of the parcels still listed
-- reads neither the delivered nor the table.
CREATE INDEX shipments_open_status ON shipments (status) WHERE archived = 0;

-- The report sums the lines of a period's orders by product. With what it reads inside the index
-- of the lines by order, that walk reads the index alone: a third of the pages the lines fill,
-- so a month of lines stays in the page cache. Lookups by order are served as before.
DROP INDEX IF EXISTS order_items_order;
CREATE INDEX order_items_order ON order_items (order_id, sku, title, qty, amount);

-- The order list shows orders not yet archived, newest first, counts them for its pager and counts
-- those waiting for shipment. These indexes hold exactly those orders, so a page (even a deep one)
-- and both counts are read from an index alone.
CREATE INDEX orders_open_created ON orders (created_at, id) WHERE archived = 0;
CREATE INDEX orders_open_status ON orders (status) WHERE archived = 0;
-- A keyword search compares the number, the buyer and the amount of every listed order: reading
-- them from this small index is many times faster than reading the encrypted table.
CREATE INDEX orders_open_search ON orders (order_no, buyer_name, pay_amount, created_at, id) WHERE archived = 0;

-- The order list shows orders not yet archived, newest first, and counts them for its pager. This
-- index holds exactly those orders in that order, so a page (even a deep one) and the count are
-- read from the index alone.
CREATE INDEX orders_open_created ON orders (created_at, id) WHERE archived = 0;

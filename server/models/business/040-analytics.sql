-- The business report reads a period of orders at a time: with the paid state and amount in the
-- index, the period's figures and its daily sales are read from the index alone instead of from
-- the encrypted table row by row.
CREATE INDEX orders_sales ON orders (created_at, pay_status, pay_amount);
-- The platform share counts every order of the shop by platform.
CREATE INDEX orders_platform ON orders (platform);

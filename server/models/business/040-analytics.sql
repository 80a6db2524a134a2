-- The platform share counts every order of the shop by platform: read from this index alone it
-- is a scan of a small index instead of the encrypted table.
CREATE INDEX orders_platform ON orders (platform);

-- The business report's sums kept per local day and per month, so a period of a year adds up a
-- few hundred days instead of reading two million order lines. Writes only mark the days they
-- touch (one tiny row per order at most); the report brings the marked days up to date before it
-- reads, from the orders themselves, so every write path is covered by these triggers alone.

-- What was paid for each day's orders (refunds included, as the report counts), and the tickets
-- asked for that day.
CREATE TABLE sales_days (
  day TEXT PRIMARY KEY,
  orders INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL,
  tickets INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

-- Units and fen of each product (its SKU, or the title of lines without one) per paid day.
CREATE TABLE product_sales_days (
  day TEXT NOT NULL,
  key TEXT NOT NULL,
  sku TEXT NOT NULL,
  title TEXT NOT NULL,
  qty INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (day, key)
) STRICT, WITHOUT ROWID;
CREATE INDEX product_sales_days_key ON product_sales_days (key, day);

-- The same per month (`YYYY-MM`): whole months of a period are read from here.
CREATE TABLE product_sales_months (
  month TEXT NOT NULL,
  key TEXT NOT NULL,
  sku TEXT NOT NULL,
  title TEXT NOT NULL,
  qty INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (month, key)
) STRICT, WITHOUT ROWID;

-- How often each day or month of the kept sums was rewritten: a copy held in memory is good
-- while its number is unchanged.
CREATE TABLE sales_kept_versions (
  part TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

-- Days whose orders, lines or tickets changed since their sums were last worked out.
CREATE TABLE sales_dirty_days (day TEXT PRIMARY KEY) STRICT, WITHOUT ROWID;

CREATE TRIGGER kept_sales_order_insert AFTER INSERT ON orders
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;
CREATE TRIGGER kept_sales_order_delete AFTER DELETE ON orders
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
END;
CREATE TRIGGER kept_sales_order_update AFTER UPDATE OF created_at, pay_status, pay_amount ON orders
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;
-- A line's day is its order's; a line deleted with its order finds no order, and the order's own
-- trigger marked the day already.
CREATE TRIGGER kept_sales_item_insert AFTER INSERT ON order_items
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days
    SELECT substr(created_at, 1, 10) FROM orders WHERE id = NEW.order_id;
END;
CREATE TRIGGER kept_sales_item_delete AFTER DELETE ON order_items
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days
    SELECT substr(created_at, 1, 10) FROM orders WHERE id = OLD.order_id;
END;
CREATE TRIGGER kept_sales_item_update AFTER UPDATE OF order_id, sku, title, qty, amount ON order_items
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days
    SELECT substr(created_at, 1, 10) FROM orders WHERE id IN (OLD.order_id, NEW.order_id);
END;
CREATE TRIGGER kept_sales_ticket_insert AFTER INSERT ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;
CREATE TRIGGER kept_sales_ticket_delete AFTER DELETE ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
END;
CREATE TRIGGER kept_sales_ticket_update AFTER UPDATE OF created_at ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;

-- The shop's history so far, worked out once.
INSERT INTO sales_days (day, orders, paid_cents, tickets)
  SELECT day, sum(orders), sum(paid_cents), sum(tickets) FROM (
    SELECT substr(created_at, 1, 10) AS day, count(*) AS orders,
           coalesce(sum(CASE WHEN pay_status <> 'unpaid' THEN CAST(round(pay_amount * 100) AS INTEGER) END), 0)
             AS paid_cents,
           0 AS tickets
      FROM orders GROUP BY day
    UNION ALL
    SELECT substr(created_at, 1, 10), 0, 0, count(*) FROM aftersale_tickets GROUP BY 1)
  GROUP BY day;
INSERT INTO product_sales_days (day, key, sku, title, qty, cents)
  SELECT substr(o.created_at, 1, 10) AS day, CASE WHEN oi.sku <> '' THEN oi.sku ELSE oi.title END AS key,
         max(oi.sku), max(oi.title), sum(oi.qty), sum(CAST(round(oi.amount * 100) AS INTEGER))
    FROM orders o JOIN order_items oi ON oi.order_id = o.id
   WHERE o.pay_status <> 'unpaid'
   GROUP BY day, key;
INSERT INTO product_sales_months (month, key, sku, title, qty, cents)
  SELECT substr(day, 1, 7) AS month, key, max(sku), max(title), sum(qty), sum(cents)
    FROM product_sales_days GROUP BY month, key;

-- The report's stock lists: products in stock by the capital they tie up, whose SKUs are read
-- from the index alone to count the ones that sold nothing.
CREATE INDEX products_in_stock ON products (round(stock * cost_price, 2) DESC, sku) WHERE stock > 0;

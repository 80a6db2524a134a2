-- The order list answers every request with its pager's total and the orders waiting for
-- shipment. Counting them walks an index of every listed order (tens of milliseconds at a million
-- orders), so both are kept here by triggers and read as one row.
CREATE TABLE order_list_counts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  open INTEGER NOT NULL CHECK (open >= 0),
  open_paid INTEGER NOT NULL CHECK (open_paid >= 0)
);
INSERT INTO order_list_counts (id, open, open_paid)
SELECT 1, count(*), count(CASE WHEN status = 'paid' THEN 1 END) FROM orders WHERE archived = 0;

CREATE TRIGGER order_list_counts_insert AFTER INSERT ON orders WHEN NEW.archived = 0
BEGIN
  UPDATE order_list_counts SET open = open + 1, open_paid = open_paid + (NEW.status = 'paid');
END;

CREATE TRIGGER order_list_counts_delete AFTER DELETE ON orders WHEN OLD.archived = 0
BEGIN
  UPDATE order_list_counts SET open = open - 1, open_paid = open_paid - (OLD.status = 'paid');
END;

CREATE TRIGGER order_list_counts_update AFTER UPDATE OF archived, status ON orders
  WHEN OLD.archived IS NOT NEW.archived OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE order_list_counts SET
    open = open - (OLD.archived = 0) + (NEW.archived = 0),
    open_paid = open_paid - (OLD.archived = 0 AND OLD.status = 'paid') + (NEW.archived = 0 AND NEW.status = 'paid');
END;

-- A keyword finds any part of the order number, the buyer, the receiver or the paid amount (two
-- decimals). Comparing every order with LIKE takes over a second at a million orders; a trigram
-- index answers the same search from the matching orders alone.
CREATE VIRTUAL TABLE order_search USING fts5(order_no, buyer_name, receiver_name, amount, tokenize = 'trigram');
INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount)
SELECT id, order_no, buyer_name, receiver_name, printf('%.2f', pay_amount) FROM orders;

CREATE TRIGGER order_search_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount)
  VALUES (NEW.id, NEW.order_no, NEW.buyer_name, NEW.receiver_name, printf('%.2f', NEW.pay_amount));
END;

CREATE TRIGGER order_search_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER order_search_update AFTER UPDATE OF order_no, buyer_name, receiver_name, pay_amount ON orders
BEGIN
  UPDATE order_search SET order_no = NEW.order_no, buyer_name = NEW.buyer_name,
    receiver_name = NEW.receiver_name, amount = printf('%.2f', NEW.pay_amount)
  WHERE rowid = NEW.id;
END;

-- The search index replaces the first. The two status indexes become one over the listed orders,
-- in time order, for the export of one status and the archiving of finished orders. (orders_created
-- stays: archived orders are listed newest first by walking it.)
DROP INDEX orders_open_search;
DROP INDEX orders_status;
DROP INDEX orders_open_status;
CREATE INDEX orders_open_status ON orders (status, created_at) WHERE archived = 0;

-- An import writes many thousand orders in one transaction. Keeping the search index and the list
-- counts row by row costs more than writing the orders; while the import's own transaction holds a
-- row here, the triggers stand aside for the orders from first_id on (all of them the import's) and
-- the import fills both once for all its orders at the end of that transaction. The row goes with
-- the transaction, committed or not.
CREATE TABLE order_import_bulk (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  first_id INTEGER NOT NULL
) STRICT;

DROP TRIGGER order_list_counts_insert;
CREATE TRIGGER order_list_counts_insert AFTER INSERT ON orders
  WHEN NEW.archived = 0 AND NOT EXISTS (SELECT 1 FROM order_import_bulk)
BEGIN
  UPDATE order_list_counts SET open = open + 1, open_paid = open_paid + (NEW.status = 'paid');
END;

-- An order the import withdraws again was never counted.
DROP TRIGGER order_list_counts_delete;
CREATE TRIGGER order_list_counts_delete AFTER DELETE ON orders
  WHEN OLD.archived = 0 AND NOT EXISTS (SELECT 1 FROM order_import_bulk WHERE OLD.id >= first_id)
BEGIN
  UPDATE order_list_counts SET open = open - 1, open_paid = open_paid - (OLD.status = 'paid');
END;

DROP TRIGGER order_search_insert;
CREATE TRIGGER order_search_insert AFTER INSERT ON orders
  WHEN NOT EXISTS (SELECT 1 FROM order_import_bulk)
BEGIN
  INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount)
  VALUES (NEW.id, NEW.order_no, NEW.buyer_name, NEW.receiver_name, printf('%.2f', NEW.pay_amount));
END;

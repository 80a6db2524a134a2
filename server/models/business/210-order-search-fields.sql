-- A seller searches by what is on the parcel too: the articles' titles and SKUs and the receiver's
-- phone join the search index. Each entry is keyed by the order's time (seconds since 2000 times
-- 2^31, plus the order id), so the newest matches are read from the index in its own order: a page
-- of a keyword found in a fifth of the shop needs no sort of every match.
DROP TRIGGER IF EXISTS order_search_insert;
DROP TRIGGER IF EXISTS order_search_delete;
DROP TRIGGER IF EXISTS order_search_update;
DROP TABLE IF EXISTS order_search;
CREATE VIRTUAL TABLE order_search USING fts5(
  order_no, buyer_name, receiver_name, amount, phone, items, tokenize = 'trigram');

-- The trigram index finds three characters or more. Keywords of one or two characters are found
-- in this one: each character and each pair of neighbouring characters of a text is one word
-- (written in hex, so that any character is a word). Splitting a text into them is cheap in the
-- service and costly in SQL: the triggers only note which entries are due, and the service writes
-- them before it searches with a short keyword.
CREATE VIRTUAL TABLE order_grams USING fts5(
  grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1);
CREATE TABLE order_grams_pending (key INTEGER PRIMARY KEY);

INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount, phone, items)
SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id,
  o.order_no, o.buyer_name, o.receiver_name, printf('%.2f', o.pay_amount), o.receiver_phone,
  coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i WHERE i.order_id = o.id), '')
FROM orders o;
INSERT INTO order_grams_pending (key) SELECT rowid FROM order_search;

CREATE TRIGGER order_search_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_search (rowid, order_no, buyer_name, receiver_name, amount, phone, items)
  VALUES ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id,
    NEW.order_no, NEW.buyer_name, NEW.receiver_name, printf('%.2f', NEW.pay_amount), NEW.receiver_phone,
    coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i WHERE i.order_id = NEW.id), ''));
  INSERT OR IGNORE INTO order_grams_pending (key) VALUES ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id);
END;

CREATE TRIGGER order_search_delete AFTER DELETE ON orders
BEGIN
  DELETE FROM order_search WHERE rowid = (coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id;
  INSERT OR IGNORE INTO order_grams_pending (key) VALUES ((coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id);
END;

-- An update changes an entry that is there; an import writes its orders' entries at its end.
CREATE TRIGGER order_search_update
AFTER UPDATE OF order_no, buyer_name, receiver_name, pay_amount, receiver_phone, created_at ON orders
BEGIN
  UPDATE order_search SET rowid = (coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id,
    order_no = NEW.order_no, buyer_name = NEW.buyer_name, receiver_name = NEW.receiver_name,
    amount = printf('%.2f', NEW.pay_amount), phone = NEW.receiver_phone
  WHERE rowid = (coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id;
  INSERT OR IGNORE INTO order_grams_pending (key)
  VALUES ((coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id), ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id);
END;

-- The articles of an order are written after it: each line written, changed or removed renews the
-- order's entry.
CREATE TRIGGER order_search_items_insert AFTER INSERT ON order_items
BEGIN
  UPDATE order_search SET items = coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i WHERE i.order_id = NEW.order_id), '')
  WHERE rowid = (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id);
  INSERT OR IGNORE INTO order_grams_pending (key) SELECT (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id) WHERE (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id) IS NOT NULL;
END;

CREATE TRIGGER order_search_items_delete AFTER DELETE ON order_items
BEGIN
  UPDATE order_search SET items = coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i WHERE i.order_id = OLD.order_id), '')
  WHERE rowid = (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = OLD.order_id);
  INSERT OR IGNORE INTO order_grams_pending (key) SELECT (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = OLD.order_id) WHERE (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = OLD.order_id) IS NOT NULL;
END;

CREATE TRIGGER order_search_items_update AFTER UPDATE OF title, sku ON order_items
BEGIN
  UPDATE order_search SET items = coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i WHERE i.order_id = NEW.order_id), '')
  WHERE rowid = (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id);
  INSERT OR IGNORE INTO order_grams_pending (key) SELECT (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id) WHERE (SELECT (coalesce(CAST(strftime('%s', o.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + o.id FROM orders o WHERE o.id = NEW.order_id) IS NOT NULL;
END;

-- Filters of the list beside its time order: one platform's or one payment state's orders.
CREATE INDEX orders_open_platform ON orders (platform, created_at) WHERE archived = 0;
CREATE INDEX orders_open_pay_status ON orders (pay_status, created_at) WHERE archived = 0;

-- The shipment list at a shop's volumes. A keyword is looked up in a trigram index of the tracking
-- number, the carrier and the order number (case-sensitive, as the list always compared), keyed
-- like the order search by the time the shipment was recorded, so the newest matches come first
-- without a sort; keywords of one or two characters go to a second index of single characters and
-- pairs, written by the service (the triggers note which entries are due).
CREATE VIRTUAL TABLE shipment_search USING fts5(
  tracking_no, carrier, order_no, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE shipment_grams USING fts5(
  grams, tokenize = 'ascii', detail = 'none', content = '', contentless_delete = 1);
CREATE TABLE shipment_grams_pending (key INTEGER PRIMARY KEY);

INSERT INTO shipment_search (rowid, tracking_no, carrier, order_no)
SELECT (coalesce(CAST(strftime('%s', created_at) AS INTEGER), 0) - 946684800) * 2147483648 + id, tracking_no, carrier, order_no FROM shipments;
INSERT INTO shipment_grams_pending (key) SELECT rowid FROM shipment_search;

CREATE TRIGGER shipment_search_insert AFTER INSERT ON shipments
BEGIN
  INSERT INTO shipment_search (rowid, tracking_no, carrier, order_no)
  VALUES ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id, NEW.tracking_no, NEW.carrier, NEW.order_no);
  INSERT OR IGNORE INTO shipment_grams_pending (key) VALUES ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id);
END;

CREATE TRIGGER shipment_search_delete AFTER DELETE ON shipments
BEGIN
  DELETE FROM shipment_search WHERE rowid = (coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id;
  INSERT OR IGNORE INTO shipment_grams_pending (key) VALUES ((coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id);
END;

CREATE TRIGGER shipment_search_update AFTER UPDATE OF tracking_no, carrier, order_no, created_at ON shipments
BEGIN
  UPDATE shipment_search SET rowid = (coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id,
    tracking_no = NEW.tracking_no, carrier = NEW.carrier, order_no = NEW.order_no
  WHERE rowid = (coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id;
  INSERT OR IGNORE INTO shipment_grams_pending (key)
  VALUES ((coalesce(CAST(strftime('%s', OLD.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + OLD.id), ((coalesce(CAST(strftime('%s', NEW.created_at) AS INTEGER), 0) - 946684800) * 2147483648 + NEW.id);
END;

-- The list's pager and the cards count shipments by status, in the list and archived: kept here by
-- triggers instead of counting a million rows on every screen load.
CREATE TABLE shipment_counts (
  archived INTEGER NOT NULL CHECK (archived IN (0, 1)),
  status TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (archived, status)
) WITHOUT ROWID;
INSERT INTO shipment_counts (archived, status, n)
SELECT a.archived, s.status, (SELECT count(*) FROM shipments x WHERE x.archived = a.archived AND x.status = s.status)
FROM (SELECT 0 AS archived UNION ALL SELECT 1) a,
  (SELECT 'picked' AS status UNION ALL SELECT 'in_transit' UNION ALL SELECT 'delivered'
   UNION ALL SELECT 'stale' UNION ALL SELECT 'returning') s;

CREATE TRIGGER shipment_counts_insert AFTER INSERT ON shipments
BEGIN
  UPDATE shipment_counts SET n = n + 1 WHERE archived = NEW.archived AND status = NEW.status;
END;

CREATE TRIGGER shipment_counts_delete AFTER DELETE ON shipments
BEGIN
  UPDATE shipment_counts SET n = n - 1 WHERE archived = OLD.archived AND status = OLD.status;
END;

CREATE TRIGGER shipment_counts_update AFTER UPDATE OF archived, status ON shipments
  WHEN OLD.archived IS NOT NEW.archived OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE shipment_counts SET n = n - 1 WHERE archived = OLD.archived AND status = OLD.status;
  UPDATE shipment_counts SET n = n + 1 WHERE archived = NEW.archived AND status = NEW.status;
END;

-- Pages of one status and of the archived shipments in time order; the 30-day cards by the time a
-- parcel left (the shipping time, else when it was recorded); the 7-day returns by when they turned.
CREATE INDEX shipments_open_status_created ON shipments (status, created_at, id) WHERE archived = 0;
CREATE INDEX shipments_archived_created ON shipments (created_at, id) WHERE archived = 1;
CREATE INDEX shipments_sent ON shipments (coalesce(ship_at, created_at), status);
CREATE INDEX shipments_open_returned ON shipments (status, returned_at) WHERE archived = 0;

-- A deep page of the list starts counting at the day it falls in: the shipments of each day (by
-- archive state and status) are kept here, so a page in the middle of a million skips whole days
-- instead of walking half the index.
CREATE TABLE shipment_day_counts (
  archived INTEGER NOT NULL,
  status TEXT NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (archived, status, day)
) WITHOUT ROWID;
INSERT INTO shipment_day_counts (archived, status, day, n)
SELECT archived, status, substr(created_at, 1, 10), count(*) FROM shipments GROUP BY 1, 2, 3;

CREATE TRIGGER shipment_day_counts_insert AFTER INSERT ON shipments
BEGIN
  INSERT INTO shipment_day_counts (archived, status, day, n)
  VALUES (NEW.archived, NEW.status, substr(NEW.created_at, 1, 10), 1)
  ON CONFLICT (archived, status, day) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER shipment_day_counts_delete AFTER DELETE ON shipments
BEGIN
  UPDATE shipment_day_counts SET n = n - 1
  WHERE archived = OLD.archived AND status = OLD.status AND day = substr(OLD.created_at, 1, 10);
END;

CREATE TRIGGER shipment_day_counts_update AFTER UPDATE OF archived, status, created_at ON shipments
  WHEN OLD.archived IS NOT NEW.archived OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at
BEGIN
  UPDATE shipment_day_counts SET n = n - 1
  WHERE archived = OLD.archived AND status = OLD.status AND day = substr(OLD.created_at, 1, 10);
  INSERT INTO shipment_day_counts (archived, status, day, n)
  VALUES (NEW.archived, NEW.status, substr(NEW.created_at, 1, 10), 1)
  ON CONFLICT (archived, status, day) DO UPDATE SET n = n + 1;
END;

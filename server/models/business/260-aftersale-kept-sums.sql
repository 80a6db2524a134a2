-- The after-sale table was rebuilt for its decisions, which took the triggers that keep the
-- report's per-day sums with it: they come back on the new table.
CREATE TRIGGER IF NOT EXISTS kept_sales_ticket_insert AFTER INSERT ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;
CREATE TRIGGER IF NOT EXISTS kept_sales_ticket_delete AFTER DELETE ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
END;
CREATE TRIGGER IF NOT EXISTS kept_sales_ticket_update AFTER UPDATE OF created_at ON aftersale_tickets
BEGIN
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(OLD.created_at, 1, 10));
  INSERT OR IGNORE INTO sales_dirty_days VALUES (substr(NEW.created_at, 1, 10));
END;

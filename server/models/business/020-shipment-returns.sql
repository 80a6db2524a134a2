-- When a parcel turned back to the shop: the 异常退回 card counts the returns of the last seven days.
ALTER TABLE shipments ADD COLUMN returned_at TEXT;
UPDATE shipments SET returned_at = coalesce(last_sync, ship_at, created_at) WHERE status = 'returning';
-- The shipment list shows those not archived, newest first.
CREATE INDEX shipments_open_created ON shipments (created_at, id) WHERE archived = 0;

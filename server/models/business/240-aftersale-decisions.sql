-- Tickets are decided in the product: agreed exchanges and tickets closed after the work on the
-- platform get states of their own, and every decision or change seen on the platform is kept as
-- the ticket's history. A CHECK cannot be changed in place, so the table is rebuilt.
CREATE TABLE aftersale_tickets_new (
  id INTEGER PRIMARY KEY,
  as_no TEXT NOT NULL UNIQUE CHECK (as_no <> ''),
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  order_no TEXT NOT NULL DEFAULT '',
  buyer_name TEXT NOT NULL DEFAULT '',
  buyer_phone TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN ('REFUND', 'RETURN', 'EXCHANGE', 'CANCEL', 'COMPLAINT')),
  reason TEXT NOT NULL DEFAULT '',
  refund_amount REAL NOT NULL DEFAULT 0 CHECK (refund_amount >= 0 AND refund_amount = round(refund_amount, 2)),
  goods_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'processing', 'approved_refund', 'approved_exchange', 'rejected', 'done')),
  -- The status the platform's export last gave; it is kept beside a decision made here, which it
  -- never overwrites.
  platform_status TEXT NOT NULL DEFAULT ''
    CHECK (platform_status IN ('', 'pending', 'processing', 'approved_refund', 'approved_exchange', 'rejected', 'done')),
  -- The account and the time of the latest decision made here; NULL while none was made.
  operator TEXT NOT NULL DEFAULT '',
  decided_at TEXT,
  audit_note TEXT NOT NULL DEFAULT '',
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  -- The buyer's application time.
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;

-- Every ticket so far came from an order import or the demo data: its status is the platform's.
INSERT INTO aftersale_tickets_new (id, as_no, order_id, order_no, buyer_name, buyer_phone, type, reason,
  refund_amount, goods_name, status, platform_status, operator, audit_note, is_demo, created_at, updated_at)
SELECT id, as_no, order_id, order_no, buyer_name, buyer_phone, type, reason, refund_amount, goods_name, status,
  status, operator, audit_note, is_demo, created_at, updated_at
FROM aftersale_tickets;

DROP TABLE aftersale_tickets;
ALTER TABLE aftersale_tickets_new RENAME TO aftersale_tickets;

CREATE INDEX aftersale_created ON aftersale_tickets (created_at, id);
CREATE INDEX aftersale_status ON aftersale_tickets (status, created_at);
CREATE INDEX aftersale_order ON aftersale_tickets (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX aftersale_order_no ON aftersale_tickets (order_no);
CREATE INDEX aftersale_demo ON aftersale_tickets (id) WHERE is_demo = 1;
CREATE TRIGGER aftersale_tickets_touch AFTER UPDATE ON aftersale_tickets WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE aftersale_tickets SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;

-- One line per decision made here and per status change read from a platform's export.
CREATE TABLE aftersale_history (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES aftersale_tickets (id) ON DELETE CASCADE,
  -- decision: a person here; platform: a re-imported order.
  source TEXT NOT NULL CHECK (source IN ('decision', 'platform')),
  -- The decision's key (refund, exchange, reject, done); empty for a platform change.
  action TEXT NOT NULL DEFAULT '' CHECK (action IN ('', 'refund', 'exchange', 'reject', 'done')),
  status TEXT NOT NULL,
  text TEXT NOT NULL CHECK (text <> ''),
  note TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX aftersale_history_ticket ON aftersale_history (ticket_id, at);

-- The shop's sender and carrier: one row, written by 系统设置 → 店铺与发货.
CREATE TABLE shop_profile (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sender_name TEXT NOT NULL DEFAULT '',
  sender_phone TEXT NOT NULL DEFAULT '',
  sender_province TEXT NOT NULL DEFAULT '',
  sender_city TEXT NOT NULL DEFAULT '',
  -- Empty for cities without districts; the towns are in sender_address then.
  sender_district TEXT NOT NULL DEFAULT '',
  sender_address TEXT NOT NULL DEFAULT '',
  default_carrier TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;

-- The e-waybill and tracking services. The secrets (app_key, customer_pwd) never leave the
-- service; they are cleared when the kind or the address of their service changes.
CREATE TABLE logistics_services (
  purpose TEXT PRIMARY KEY CHECK (purpose IN ('waybill', 'tracking')),
  kind TEXT NOT NULL DEFAULT 'test' CHECK (kind IN ('test', 'kdniao')),
  base_url TEXT NOT NULL DEFAULT '',
  ebusiness_id TEXT NOT NULL DEFAULT '',
  app_key TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  customer_pwd TEXT NOT NULL DEFAULT '',
  month_code TEXT NOT NULL DEFAULT '',
  send_site TEXT NOT NULL DEFAULT '',
  pay_type INTEGER NOT NULL DEFAULT 1 CHECK (pay_type IN (1, 2, 3, 4)),
  request_type TEXT NOT NULL DEFAULT '1002' CHECK (request_type IN ('1002', '8001')),
  -- A paid query is not repeated sooner for the same parcel, unless a person asks for that one.
  min_interval_min INTEGER NOT NULL DEFAULT 120 CHECK (min_interval_min BETWEEN 30 AND 10080),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
INSERT INTO logistics_services (purpose) VALUES ('waybill'), ('tracking');

-- Numbers of the built-in test waybill service exist at no carrier: only the test tracking
-- service answers for them (and for the sample shop's shipments).
ALTER TABLE shipments ADD COLUMN test_waybill INTEGER NOT NULL DEFAULT 0 CHECK (test_waybill IN (0, 1));
UPDATE shipments SET test_waybill = 1
  WHERE tracking_no IN (SELECT waybill_code FROM waybills WHERE provider = 'mock');
-- Some carriers answer a tracking query only with the last four digits of the receiver's phone.
ALTER TABLE shipments ADD COLUMN phone_tail TEXT NOT NULL DEFAULT '';
-- The service the stored history came from ('test', 'kdniao'); empty while none was asked.
ALTER TABLE shipments ADD COLUMN tracking_source TEXT NOT NULL DEFAULT '';
-- When a service was last asked about the parcel, for the minimum re-query interval.
ALTER TABLE shipments ADD COLUMN queried_at TEXT;
UPDATE shipments SET tracking_source = 'test' WHERE is_demo = 1 OR test_waybill = 1;
-- The test service's labels print on the same 100 × 180 mm form as the real ones.
UPDATE waybills SET print_template = 'test-100x180' WHERE print_template = 'mock-76x130';

-- Business data of one shop. Lives in the encrypted vault file.
--
-- Conventions shared by every table:
-- * Money is REAL yuan rounded to two decimals: the API, the spreadsheets and the platforms all speak
--   yuan, so repos pass values through unchanged. The CHECKs keep stray fractions of a fen out; sums
--   must be wrapped in round(..., 2) before they are shown.
-- * Times are local 'YYYY-MM-DD HH:MM:SS' text: lists filter by local calendar day with a plain
--   prefix or range comparison, and text in this form sorts in time order.
-- * is_demo = 1 marks the generated sample rows, so they can be told apart from (and removed before)
--   the shop's own data.
-- * Tables are STRICT so a wrongly typed value is refused instead of being stored as something else.
-- * Vocabularies are CHECKed: screens and reports rely on knowing every status key.

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  sku TEXT NOT NULL UNIQUE CHECK (sku <> ''),
  title TEXT NOT NULL CHECK (title <> ''),
  category TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  sale_price REAL NOT NULL DEFAULT 0 CHECK (sale_price >= 0 AND sale_price = round(sale_price, 2)),
  cost_price REAL NOT NULL DEFAULT 0 CHECK (cost_price >= 0 AND cost_price = round(cost_price, 2)),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  stock_warn INTEGER NOT NULL DEFAULT 20 CHECK (stock_warn >= 0),
  -- Units sold over the product's life, imported history included; order items alone miss sales
  -- made before the shop started using this system.
  sold_total INTEGER NOT NULL DEFAULT 0 CHECK (sold_total >= 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  image_url TEXT NOT NULL DEFAULT '',
  -- Extra columns of the extended import template, as a JSON object.
  ext_attrs TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(ext_attrs)),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX products_status ON products (status, id);
CREATE INDEX products_category ON products (category);
CREATE INDEX products_demo ON products (id) WHERE is_demo = 1;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  -- One number per order across platforms: the import refuses a second copy of the same order.
  order_no TEXT NOT NULL UNIQUE CHECK (order_no <> ''),
  platform TEXT NOT NULL CHECK (platform <> ''),
  buyer_name TEXT NOT NULL DEFAULT '',
  buyer_phone TEXT NOT NULL DEFAULT '',
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_phone TEXT NOT NULL DEFAULT '',
  receiver_province TEXT NOT NULL DEFAULT '',
  receiver_city TEXT NOT NULL DEFAULT '',
  receiver_district TEXT NOT NULL DEFAULT '',
  -- Street part below the district; waybill providers want the four parts separately.
  receiver_address TEXT NOT NULL DEFAULT '',
  -- total_amount = goods + shipping_fee; pay_amount = total_amount - discount.
  total_amount REAL NOT NULL DEFAULT 0 CHECK (total_amount >= 0 AND total_amount = round(total_amount, 2)),
  shipping_fee REAL NOT NULL DEFAULT 0 CHECK (shipping_fee >= 0 AND shipping_fee = round(shipping_fee, 2)),
  discount REAL NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount = round(discount, 2)),
  pay_amount REAL NOT NULL DEFAULT 0 CHECK (pay_amount >= 0 AND pay_amount = round(pay_amount, 2)),
  -- Kept on the order because imported spreadsheets often give a count without item lines.
  item_count INTEGER NOT NULL DEFAULT 1 CHECK (item_count >= 0),
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'paid', 'shipped', 'completed', 'closed', 'aftersale', 'refunded', 'signed')),
  pay_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (pay_status IN ('paid', 'unpaid', 'refunded')),
  pay_time TEXT,
  ship_time TEXT,
  -- Buyer's message on the order; seller_remark is the shop's own note.
  remark TEXT NOT NULL DEFAULT '',
  seller_remark TEXT NOT NULL DEFAULT '',
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  -- The time the order was placed (imports carry the platform's), not the time the row was written.
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
-- Newest-first paging and per-day counts. Archived orders are old, so a newest-first scan that skips
-- them only meets them on the last pages; no separate index on archived is needed.
CREATE INDEX orders_created ON orders (created_at, id);
CREATE INDEX orders_status ON orders (status, created_at);
CREATE INDEX orders_pay_time ON orders (pay_time) WHERE pay_time IS NOT NULL;
CREATE INDEX orders_ship_time ON orders (ship_time) WHERE ship_time IS NOT NULL;
-- Exact lookups (a buyer's orders from a conversation, a phone from a waybill); substring search scans.
CREATE INDEX orders_buyer ON orders (buyer_name);
CREATE INDEX orders_receiver_phone ON orders (receiver_phone);
CREATE INDEX orders_demo ON orders (id) WHERE is_demo = 1;

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  -- Set when the line's SKU is in the catalogue; imported lines may name goods the shop no longer has.
  product_id INTEGER REFERENCES products (id) ON DELETE SET NULL,
  sku TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  qty INTEGER NOT NULL DEFAULT 1 CHECK (qty > 0),
  price REAL NOT NULL DEFAULT 0 CHECK (price >= 0 AND price = round(price, 2)),
  -- price × qty less any discount on this line.
  amount REAL NOT NULL DEFAULT 0 CHECK (amount >= 0 AND amount = round(amount, 2)),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX order_items_order ON order_items (order_id);
CREATE INDEX order_items_product ON order_items (product_id) WHERE product_id IS NOT NULL;
CREATE INDEX order_items_sku ON order_items (sku);

-- One row per e-waybill number obtained from a waybill provider for an order.
CREATE TABLE waybills (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  waybill_code TEXT NOT NULL UNIQUE CHECK (waybill_code <> ''),
  express_company TEXT NOT NULL DEFAULT '',
  sorting_code TEXT NOT NULL DEFAULT '',
  provider TEXT NOT NULL DEFAULT '',
  -- The provider's print message exactly as received (text or JSON text); never rebuilt by us.
  print_data TEXT NOT NULL DEFAULT '',
  print_template TEXT NOT NULL DEFAULT '',
  -- A cancelled number goes back to the provider; the row stays for the audit trail.
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
-- A second "发货" on the same order must not use up another waybill number.
CREATE UNIQUE INDEX waybills_active_order ON waybills (order_id) WHERE status = 'active';

CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  -- Imported shipments may belong to orders that were never imported: order_no is always kept,
  -- order_id only when the order is here.
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  order_no TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL UNIQUE CHECK (tracking_no <> ''),
  -- Display name ("中通快递") and the code carriers' tracking interfaces want ("ZTO").
  carrier TEXT NOT NULL DEFAULT '',
  carrier_code TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'picked'
    CHECK (status IN ('picked', 'in_transit', 'delivered', 'stale', 'returning')),
  ship_at TEXT,
  -- Copy of the newest tracking event, so the list needs no join.
  last_trace TEXT NOT NULL DEFAULT '',
  last_sync TEXT,
  delivered_at TEXT,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX shipments_created ON shipments (created_at, id);
CREATE INDEX shipments_ship_at ON shipments (ship_at);
CREATE INDEX shipments_status ON shipments (status, ship_at);
CREATE INDEX shipments_order ON shipments (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX shipments_order_no ON shipments (order_no);
CREATE INDEX shipments_demo ON shipments (id) WHERE is_demo = 1;

CREATE TABLE tracking_events (
  id INTEGER PRIMARY KEY,
  shipment_id INTEGER NOT NULL REFERENCES shipments (id) ON DELETE CASCADE,
  trace_at TEXT NOT NULL,
  trace TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  -- A sync fetches the whole history again; the events already stored must not be added twice.
  UNIQUE (shipment_id, trace_at, trace)
) STRICT;

CREATE TABLE aftersale_tickets (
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
  -- approved_refund is the one approved state the screens know, exchanges included.
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'processing', 'approved_refund', 'rejected')),
  operator TEXT NOT NULL DEFAULT '',
  audit_note TEXT NOT NULL DEFAULT '',
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  -- The buyer's application time.
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX aftersale_created ON aftersale_tickets (created_at, id);
CREATE INDEX aftersale_status ON aftersale_tickets (status, created_at);
CREATE INDEX aftersale_order ON aftersale_tickets (order_id) WHERE order_id IS NOT NULL;
CREATE INDEX aftersale_order_no ON aftersale_tickets (order_no);
CREATE INDEX aftersale_demo ON aftersale_tickets (id) WHERE is_demo = 1;

-- Scripted replies: a buyer message containing one of the keywords gets the content.
CREATE TABLE cs_scripts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE CHECK (title <> ''),
  category TEXT NOT NULL DEFAULT '',
  -- Comma-separated trigger words.
  keywords TEXT NOT NULL CHECK (keywords <> ''),
  content TEXT NOT NULL CHECK (content <> ''),
  -- Higher wins when several scripts match one message.
  priority INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  hit_count INTEGER NOT NULL DEFAULT 0 CHECK (hit_count >= 0),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;

CREATE TABLE cs_conversations (
  id INTEGER PRIMARY KEY,
  dialog_no TEXT NOT NULL UNIQUE CHECK (dialog_no <> ''),
  platform TEXT NOT NULL DEFAULT '',
  buyer_name TEXT NOT NULL DEFAULT '',
  -- The buyer's account id on the platform.
  buyer_id TEXT NOT NULL DEFAULT '',
  buyer_phone TEXT NOT NULL DEFAULT '',
  order_no TEXT NOT NULL DEFAULT '',
  first_msg TEXT NOT NULL DEFAULT '',
  last_msg TEXT NOT NULL DEFAULT '',
  -- How the conversation was answered; empty while nobody has answered yet.
  reply_type TEXT NOT NULL DEFAULT '' CHECK (reply_type IN ('', 'keyword', 'ai', 'manual')),
  reply_snap TEXT NOT NULL DEFAULT '',
  -- open: in progress; resolved: handled, may be archived; archived: out of the main list.
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'resolved', 'archived')),
  unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  -- Comma-separated labels.
  tags TEXT NOT NULL DEFAULT '',
  -- Kept apart from updated_at, which also moves when staff archive or tag a conversation.
  last_msg_at TEXT,
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX cs_conversations_last_msg ON cs_conversations (last_msg_at, id);
CREATE INDEX cs_conversations_created ON cs_conversations (created_at);
CREATE INDEX cs_conversations_status ON cs_conversations (status, last_msg_at);
CREATE INDEX cs_conversations_buyer ON cs_conversations (buyer_name);
CREATE INDEX cs_conversations_demo ON cs_conversations (id) WHERE is_demo = 1;

CREATE TABLE cs_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES cs_conversations (id) ON DELETE CASCADE,
  -- bot: an automatic reply (keyword script or AI, told apart by reply_type); staff: a person.
  sender TEXT NOT NULL CHECK (sender IN ('buyer', 'staff', 'bot')),
  reply_type TEXT NOT NULL DEFAULT '' CHECK (reply_type IN ('', 'keyword', 'ai', 'manual')),
  script_id INTEGER REFERENCES cs_scripts (id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX cs_messages_conversation ON cs_messages (conversation_id, sent_at);
CREATE INDEX cs_messages_script ON cs_messages (script_id) WHERE script_id IS NOT NULL;

CREATE TABLE marketing_campaigns (
  id INTEGER PRIMARY KEY,
  act_no TEXT NOT NULL UNIQUE CHECK (act_no <> ''),
  name TEXT NOT NULL CHECK (name <> ''),
  type TEXT NOT NULL CHECK (type IN ('FULL_OFF', 'COUPON', 'VIP_PRICE', 'POINT')),
  -- Empty when the campaign runs on every platform the shop sells on.
  platform TEXT NOT NULL DEFAULT '',
  rule TEXT NOT NULL DEFAULT '',
  start_at TEXT NOT NULL,
  -- NULL when open-ended (an empty text would compare as long past).
  end_at TEXT,
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'ongoing', 'expired', 'off')),
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
CREATE INDEX marketing_created ON marketing_campaigns (created_at, id);
CREATE INDEX marketing_status ON marketing_campaigns (status, type);
CREATE INDEX marketing_type ON marketing_campaigns (type);

-- Cloud language models the AI features call. Inside the vault because the API keys are secrets.
CREATE TABLE ai_providers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (name <> ''),
  provider_type TEXT NOT NULL DEFAULT 'custom',
  base_url TEXT NOT NULL DEFAULT '',
  api_key TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  temperature REAL NOT NULL DEFAULT 0.7 CHECK (temperature BETWEEN 0 AND 2),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  is_demo INTEGER NOT NULL DEFAULT 0 CHECK (is_demo IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
) STRICT;
-- At most one default: making another one default must clear the old flag first.
CREATE UNIQUE INDEX ai_providers_one_default ON ai_providers (is_default) WHERE is_default = 1;

-- updated_at follows every change unless the statement sets it itself (imports keep the source's time).
CREATE TRIGGER products_touch AFTER UPDATE ON products WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE products SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER orders_touch AFTER UPDATE ON orders WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE orders SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER order_items_touch AFTER UPDATE ON order_items WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE order_items SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER waybills_touch AFTER UPDATE ON waybills WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE waybills SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER shipments_touch AFTER UPDATE ON shipments WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE shipments SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER tracking_events_touch AFTER UPDATE ON tracking_events WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE tracking_events SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER aftersale_tickets_touch AFTER UPDATE ON aftersale_tickets WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE aftersale_tickets SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER cs_scripts_touch AFTER UPDATE ON cs_scripts WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE cs_scripts SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER cs_conversations_touch AFTER UPDATE ON cs_conversations WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE cs_conversations SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER cs_messages_touch AFTER UPDATE ON cs_messages WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE cs_messages SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER marketing_campaigns_touch AFTER UPDATE ON marketing_campaigns WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE marketing_campaigns SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;
CREATE TRIGGER ai_providers_touch AFTER UPDATE ON ai_providers WHEN NEW.updated_at IS OLD.updated_at
BEGIN
  UPDATE ai_providers SET updated_at = datetime('now', 'localtime') WHERE id = NEW.id;
END;

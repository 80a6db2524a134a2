import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, PAY_STATUSES } from '@qv/common';
import { MODELS_DIR } from '../db/migrate.js';
import { DEMO_TABLES, seedDemoData } from './demo-data.js';

// The schema the seeding meets at the first start: every business migration, in order.
const businessDir = path.join(MODELS_DIR, 'business');
const schema = readdirSync(businessDir)
  .filter((f) => /^\d+-.+\.sql$/.test(f))
  .sort((a, b) => parseInt(a, 10) - parseInt(b, 10))
  .map((f) => readFileSync(path.join(businessDir, f), 'utf8'))
  .join('\n');
const STAMP_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';

function freshDb(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}

/** Local 'YYYY-MM-DD HH:MM:SS' worked out by SQLite, independently of the generator's own formatting. */
function localStamp(db: Database.Database, at: Date): string {
  return db
    .prepare(`SELECT datetime(?, 'unixepoch', 'localtime')`)
    .pluck()
    .get(at.getTime() / 1000) as string;
}

function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  return Number(
    db
      .prepare(sql)
      .pluck()
      .get(...params),
  );
}

function tables(db: Database.Database): string[] {
  return db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as string[];
}

const NOWS = [
  { when: 'in the afternoon', now: new Date(2026, 7, 20, 15, 30) },
  { when: 'just after midnight', now: new Date(2026, 7, 21, 0, 20) },
  { when: 'early on the first of a month', now: new Date(2026, 2, 1, 7, 5) },
];

describe('seedDemoData', () => {
  it.each(NOWS)('fills every business table with a realistic spread ($when)', ({ now }) => {
    const db = freshDb();
    const counts = seedDemoData(db, now);

    const all = tables(db);
    // Counts, search indexes and sums kept from the business tables by triggers and the service.
    const KEPT = [
      'order_list_counts',
      'shipment_counts',
      'shipment_day_counts',
      'cs_counts',
      'sales_days',
      'product_sales_days',
      'product_sales_months',
      'sales_kept_versions',
      'sales_dirty_days',
    ];
    const kept = (t: string) =>
      KEPT.includes(t) ||
      ['order_search', 'order_grams', 'shipment_search', 'shipment_grams'].some((p) => t.startsWith(p));
    // The shop's own settings and its activity log are no sample data.
    const settings = new Set([
      'ai_providers',
      'shop_profile',
      'logistics_services',
      'label_printing',
      'activity_log',
    ]);
    expect([...DEMO_TABLES].sort()).toEqual(all.filter((t) => !settings.has(t) && !kept(t)));
    expect(count(db, 'SELECT open FROM order_list_counts')).toBe(
      count(db, 'SELECT count(*) FROM orders WHERE archived = 0'),
    );
    expect(count(db, 'SELECT count(*) FROM order_search')).toBe(counts.orders);
    expect(count(db, 'SELECT count(*) FROM ai_providers')).toBe(0);
    for (const table of DEMO_TABLES) {
      // The reply-script library comes with its migration; the sample conversations use it.
      if (table === 'cs_scripts') continue;
      expect(counts[table], table).toBeGreaterThan(0);
      expect(count(db, `SELECT count(*) FROM ${table}`), table).toBe(counts[table]);
      expect(count(db, `SELECT count(*) FROM ${table} WHERE is_demo <> 1`), table).toBe(0);
    }
    expect(count(db, 'SELECT count(*) FROM cs_scripts WHERE is_demo = 0')).toBeGreaterThan(0);
    expect(counts.orders).toBeGreaterThanOrEqual(250);
    expect(counts.orders).toBeLessThanOrEqual(350);
    expect(counts.products).toBeGreaterThanOrEqual(35);
    expect(counts.aftersale_tickets).toBeGreaterThanOrEqual(20);
    expect(counts.cs_conversations).toBeGreaterThanOrEqual(15);

    const today = localStamp(db, now).slice(0, 10);
    const yesterday = localStamp(db, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)).slice(
      0,
      10,
    );
    const oldest = localStamp(db, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 59)).slice(
      0,
      10,
    );
    expect(
      count(db, `SELECT count(*) FROM orders WHERE substr(created_at, 1, 10) = ?`, today),
    ).toBeGreaterThan(0);
    expect(
      count(db, `SELECT count(*) FROM orders WHERE substr(created_at, 1, 10) = ?`, yesterday),
    ).toBeGreaterThan(0);
    expect(count(db, `SELECT count(*) FROM orders WHERE created_at < ?`, oldest)).toBe(0);
    expect(count(db, `SELECT count(*) FROM cs_conversations WHERE last_msg_at >= ?`, today)).toBeGreaterThan(
      0,
    );

    const distinct = (sql: string) => (db.prepare(sql).pluck().all() as string[]).sort();
    expect(distinct('SELECT DISTINCT status FROM orders')).toEqual([...ORDER_STATUSES].sort());
    expect(distinct('SELECT DISTINCT pay_status FROM orders')).toEqual([...PAY_STATUSES].sort());
    expect(distinct('SELECT DISTINCT platform FROM orders')).toEqual([
      'douyin',
      'jd',
      'kuaishou',
      'pdd',
      'taobao',
    ]);
    expect(distinct('SELECT DISTINCT status FROM aftersale_tickets')).toEqual([
      'approved_refund',
      'pending',
      'processing',
      'rejected',
    ]);
    expect(count(db, 'SELECT count(*) FROM shipments WHERE status = ?', 'stale')).toBeGreaterThan(0);
    expect(count(db, 'SELECT count(*) FROM products WHERE stock < stock_warn')).toBeGreaterThanOrEqual(3);
  });

  it.each(NOWS)('writes every time as local text and none after now ($when)', ({ now }) => {
    const db = freshDb();
    seedDemoData(db, now);
    const nowStamp = localStamp(db, now);
    for (const table of tables(db)) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      if (!columns.includes('is_demo')) continue;
      for (const column of columns.filter((c) => /(_at|_time|_sync)$/.test(c))) {
        // Campaigns are planned ahead, so their time range may lie in the future.
        const plannedAhead =
          table === 'marketing_campaigns' && (column === 'start_at' || column === 'end_at');
        // Rows that migrations wrote carry the real time of the install, not the sample's clock.
        const bad = count(
          db,
          `SELECT count(*) FROM ${table} WHERE ${column} IS NOT NULL AND is_demo = 1
             AND (${column} NOT GLOB '${STAMP_GLOB}' OR (? = 0 AND ${column} > ?))`,
          plannedAhead ? 1 : 0,
          nowStamp,
        );
        expect(bad, `${table}.${column}`).toBe(0);
      }
    }
  });

  // The order list opens on its newest 7 rows, and the 待发货 card filters them to paid orders.
  it.each([
    { when: 'at midnight', now: new Date(2026, 11, 24, 0, 0) },
    { when: 'five minutes after midnight', now: new Date(2026, 11, 24, 0, 5) },
    { when: 'twenty minutes after midnight', now: new Date(2026, 11, 24, 0, 20) },
    { when: 'in the afternoon', now: NOWS[0]!.now },
  ])('has paid orders waiting for shipping on the first page of the list ($when)', ({ now }) => {
    const db = freshDb();
    seedDemoData(db, now);
    const firstPage = db
      .prepare('SELECT status, pay_time, ship_time FROM orders ORDER BY created_at DESC, id DESC LIMIT 7')
      .all() as { status: string; pay_time: string | null; ship_time: string | null }[];
    const waiting = firstPage.filter((o) => o.status === 'paid' && o.ship_time === null);
    expect(waiting.length).toBeGreaterThan(0);
    for (const o of waiting) expect(o.pay_time! <= localStamp(db, now)).toBe(true);
  });

  it('keeps orders, items, shipments and tracking consistent with each other', () => {
    const db = freshDb();
    seedDemoData(db, NOWS[0]!.now);

    expect(db.pragma('foreign_key_check')).toEqual([]);
    const orders = db
      .prepare(
        `SELECT o.*, count(i.id) AS lines, sum(i.qty) AS qty, round(sum(i.amount), 2) AS goods
           FROM orders o JOIN order_items i ON i.order_id = o.id GROUP BY o.id`,
      )
      .all() as {
      order_no: string;
      lines: number;
      qty: number;
      goods: number;
      item_count: number;
      total_amount: number;
      shipping_fee: number;
      discount: number;
      pay_amount: number;
    }[];
    expect(orders).toHaveLength(count(db, 'SELECT count(*) FROM orders'));
    for (const o of orders) {
      expect(o.lines, o.order_no).toBeGreaterThanOrEqual(1);
      expect(o.lines, o.order_no).toBeLessThanOrEqual(3);
      expect(o.item_count, o.order_no).toBe(o.qty);
      expect(o.total_amount, o.order_no).toBeCloseTo(o.goods + o.shipping_fee, 2);
      expect(o.pay_amount, o.order_no).toBeCloseTo(o.total_amount - o.discount, 2);
      expect(o.pay_amount, o.order_no).toBeGreaterThan(0);
    }

    const payStatusOf: Record<string, string> = { pending: 'unpaid', closed: 'unpaid', refunded: 'refunded' };
    for (const status of ORDER_STATUSES) {
      const payStatuses = db
        .prepare('SELECT DISTINCT pay_status FROM orders WHERE status = ?')
        .pluck()
        .all(status);
      expect(payStatuses, status).toEqual([payStatusOf[status] ?? 'paid']);
    }
    // Orders that left the warehouse have exactly one waybill and one shipment, the others none;
    // a refund may come before or after shipping.
    expect(
      count(
        db,
        `SELECT count(*) FROM orders o
          WHERE (o.status IN ('shipped', 'signed', 'completed', 'aftersale') AND o.ship_time IS NULL)
             OR (o.status IN ('pending', 'paid', 'closed') AND o.ship_time IS NOT NULL)
             OR (SELECT count(*) FROM shipments s WHERE s.order_id = o.id) <> (o.ship_time IS NOT NULL)
             OR (SELECT count(*) FROM waybills w WHERE w.order_id = o.id) <> (o.ship_time IS NOT NULL)`,
      ),
    ).toBe(0);
    expect(
      count(db, `SELECT count(*) FROM orders WHERE status = 'refunded' AND ship_time IS NULL`),
    ).toBeGreaterThan(0);
    // The list's copy of the newest event is the newest event.
    expect(
      count(
        db,
        `SELECT count(*) FROM shipments s
          WHERE s.last_trace IS NOT (SELECT e.trace FROM tracking_events e WHERE e.shipment_id = s.id
                                      ORDER BY e.trace_at DESC, e.id DESC LIMIT 1)
             OR s.tracking_no IS NOT (SELECT w.waybill_code FROM waybills w WHERE w.order_id = s.order_id)`,
      ),
    ).toBe(0);
    // Only delivered parcels (and returns of delivered ones) carry a delivery time.
    expect(
      count(
        db,
        `SELECT count(*) FROM shipments
          WHERE (status = 'delivered' AND delivered_at IS NULL)
             OR (status IN ('picked', 'in_transit', 'stale') AND delivered_at IS NOT NULL)`,
      ),
    ).toBe(0);
    // A return carries the time it started, after the delivery; nothing else does.
    expect(count(db, `SELECT count(*) FROM shipments WHERE status = 'returning'`)).toBeGreaterThan(0);
    expect(
      count(
        db,
        `SELECT count(*) FROM shipments
          WHERE (status = 'returning') <> (returned_at IS NOT NULL) OR returned_at <= delivered_at`,
      ),
    ).toBe(0);
  });

  it('invents phone numbers that look valid but cannot be anyone’s', () => {
    const db = freshDb();
    seedDemoData(db, NOWS[0]!.now);
    const phones = db
      .prepare(
        `SELECT receiver_phone FROM orders UNION SELECT buyer_phone FROM orders
         UNION SELECT buyer_phone FROM aftersale_tickets UNION SELECT buyer_phone FROM cs_conversations WHERE buyer_phone <> ''`,
      )
      .pluck()
      .all() as string[];
    expect(phones.length).toBeGreaterThan(50);
    for (const phone of phones) expect(phone).toMatch(/^1[3-9]\d0000\d{4}$/);
  });

  it('gives the same shop for the same moment', () => {
    const [a, b] = [freshDb(), freshDb()];
    seedDemoData(a, NOWS[0]!.now);
    seedDemoData(b, NOWS[0]!.now);
    for (const table of DEMO_TABLES) {
      const dump = (db: Database.Database) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
      expect(dump(a), table).toEqual(dump(b));
    }
  });

  it.each([
    { when: 'right after a first run', before: () => {} },
    {
      when: 'after the demo orders were deleted',
      before: (db: Database.Database) => db.exec('DELETE FROM orders'),
    },
  ])('inserts nothing when demo data is already there ($when)', ({ before }) => {
    const db = freshDb();
    seedDemoData(db, NOWS[0]!.now);
    before(db);
    const snapshot = DEMO_TABLES.map((t) => count(db, `SELECT count(*) FROM ${t}`));

    const again = seedDemoData(db, NOWS[1]!.now);

    expect(Object.values(again).every((n) => n === 0)).toBe(true);
    expect(Object.keys(again).sort()).toEqual([...DEMO_TABLES].sort());
    expect(DEMO_TABLES.map((t) => count(db, `SELECT count(*) FROM ${t}`))).toEqual(snapshot);
  });

  it('answers the sample conversations with the library a new shop starts with', () => {
    const db = freshDb();
    db.exec(readFileSync(new URL('../../models/business/030-cs-reply-scripts.sql', import.meta.url), 'utf8'));
    const library = count(db, 'SELECT count(*) FROM cs_scripts');

    seedDemoData(db, NOWS[0]!.now);
    const used = count(
      db,
      `SELECT count(DISTINCT script_id) FROM cs_messages m JOIN cs_scripts s ON s.id = m.script_id
       WHERE s.is_demo = 0`,
    );
    expect(used).toBeGreaterThan(0);
    expect(count(db, 'SELECT count(*) FROM cs_scripts WHERE is_demo = 0')).toBe(library);
  });

  it('leaves nothing behind when a write fails midway', () => {
    const db = freshDb();
    // The campaigns are written after everything else: a failure there comes at the very end.
    db.exec(`CREATE TRIGGER no_campaigns BEFORE INSERT ON marketing_campaigns
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    expect(() => seedDemoData(db, NOWS[0]!.now)).toThrow(/disk full/);
    for (const table of DEMO_TABLES)
      expect(count(db, `SELECT count(*) FROM ${table} WHERE is_demo = 1`), table).toBe(0);
  });
});

describe('business schema', () => {
  const seeded = () => {
    const db = freshDb();
    seedDemoData(db, NOWS[0]!.now);
    return db;
  };

  it.each([
    [
      'orders.order_no',
      `INSERT INTO orders (order_no, platform) SELECT order_no, 'taobao' FROM orders LIMIT 1`,
    ],
    ['products.sku', `INSERT INTO products (sku, title) SELECT sku, '另一个商品' FROM products LIMIT 1`],
    [
      'shipments.tracking_no',
      `INSERT INTO shipments (tracking_no) SELECT tracking_no FROM shipments LIMIT 1`,
    ],
    [
      'waybills.waybill_code',
      `INSERT INTO waybills (order_id, waybill_code, status) SELECT order_id, waybill_code, 'cancelled' FROM waybills LIMIT 1`,
    ],
    // A second live waybill for the same order would waste a number from the provider.
    [
      'waybills.order_id',
      `INSERT INTO waybills (order_id, waybill_code) SELECT order_id, waybill_code || 'B' FROM waybills LIMIT 1`,
    ],
    [
      'tracking_events.shipment_id, tracking_events.trace_at, tracking_events.trace',
      `INSERT INTO tracking_events (shipment_id, trace_at, trace) SELECT shipment_id, trace_at, trace FROM tracking_events LIMIT 1`,
    ],
    [
      'aftersale_tickets.as_no',
      `INSERT INTO aftersale_tickets (as_no, type) SELECT as_no, 'REFUND' FROM aftersale_tickets LIMIT 1`,
    ],
    [
      'cs_conversations.dialog_no',
      `INSERT INTO cs_conversations (dialog_no) SELECT dialog_no FROM cs_conversations LIMIT 1`,
    ],
    [
      'cs_scripts.title',
      `INSERT INTO cs_scripts (title, keywords, content) SELECT title, '发货', '好的' FROM cs_scripts LIMIT 1`,
    ],
    [
      'marketing_campaigns.act_no',
      `INSERT INTO marketing_campaigns (act_no, name, type, start_at) SELECT act_no, name, type, start_at FROM marketing_campaigns LIMIT 1`,
    ],
    ['ai_providers.is_default', `INSERT INTO ai_providers (name, is_default) VALUES ('甲', 1), ('乙', 1)`],
  ])('refuses a duplicate %s', (key, sql) => {
    const db = seeded();
    expect(() => db.exec(sql)).toThrow(`UNIQUE constraint failed: ${key}`);
  });

  it.each([
    ['an unknown order status', `UPDATE orders SET status = 'lost' WHERE id = 1`, /CHECK constraint failed/],
    [
      'money finer than a fen',
      `UPDATE orders SET pay_amount = 12.345 WHERE id = 1`,
      /CHECK constraint failed/,
    ],
    [
      'a fractional quantity',
      `UPDATE order_items SET qty = 1.5 WHERE id = 1`,
      /cannot store REAL value in INTEGER column/,
    ],
    [
      'an unknown shipment status',
      `UPDATE shipments SET status = 'normal' WHERE id = 1`,
      /CHECK constraint failed/,
    ],
  ])('refuses %s', (_what, sql, error) => {
    const db = seeded();
    expect(() => db.exec(sql)).toThrow(error);
  });

  it('moves updated_at on a change unless the change sets it', () => {
    const db = seeded();
    const updatedAt = () =>
      db.prepare('SELECT updated_at FROM products WHERE id = 1').pluck().get() as string;

    db.exec(`UPDATE products SET updated_at = '2026-08-01 08:00:00', stock = stock + 1 WHERE id = 1`);
    expect(updatedAt()).toBe('2026-08-01 08:00:00');

    const before = localStamp(db, new Date(Math.floor(Date.now() / 1000) * 1000));
    db.exec('UPDATE products SET stock = stock + 1 WHERE id = 1');
    expect(updatedAt() >= before).toBe(true);
  });
});

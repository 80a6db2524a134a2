import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database.js';
import { openBusinessDb } from '../../db/stores.js';
import { inThread } from '../../lib/spreadsheet/index.js';
import { importOrderFile, parseOrderLines } from './import.js';
import { SEARCH_FILL_ORDERS } from './repo.js';
import { sheetLines } from '../../lib/spreadsheet/index.js';

// The import fills the search index and the list counts once at the end of its transaction:
// afterwards both must read as if every order had gone in through the triggers.

let dir: string;
let db: Db;
let triggersBefore: unknown[];
const ordersTriggers = () =>
  all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'orders' ORDER BY name");
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qv-order-import-write-'));
  db = openBusinessDb(path.join(dir, 'shop.db'), randomBytes(32));
  triggersBefore = ordersTriggers();
  db.prepare(
    `INSERT INTO orders (order_no, platform, buyer_name, pay_amount, total_amount, status, pay_status, created_at)
     VALUES ('OLD-1', 'douyin', '老顾客', 5, 5, 'paid', 'paid', '2026-07-01 10:00:00')`,
  ).run();
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const HEADER = '订单号,下单时间,支付时间,买家,收件人,实付金额,订单状态';
const csv = (lines: string[]) => ({
  buffer: Buffer.from([HEADER, ...lines].join('\n'), 'utf8'),
  filename: 'orders.csv',
});
const run = (lines: string[]) =>
  importOrderFile(
    inThread(() => db),
    csv(lines),
    { platform: 'douyin', now: '2026-08-20 12:00:00' },
  );

const all = (sql: string) => db.prepare(sql).all();

/** The search index and the counts as the triggers keep them, beside what they hold. */
function indexState() {
  return {
    // Keys pass 2^53: read as text.
    search: all(
      'SELECT CAST(rowid AS TEXT) AS rowid, order_no, buyer_name, receiver_name, amount, phone, items FROM order_search ORDER BY rowid',
    ),
    expectedSearch: all(
      `SELECT CAST((CAST(strftime('%s', created_at) AS INTEGER) - 946684800) * 2147483648 + id AS TEXT) AS rowid, order_no,
         buyer_name, receiver_name, printf('%.2f', pay_amount) AS amount, receiver_phone AS phone,
         coalesce((SELECT group_concat(i.title || char(10) || i.sku, char(10)) FROM order_items i
           WHERE i.order_id = orders.id), '') AS items
       FROM orders ORDER BY CAST(rowid AS INTEGER)`,
    ),
    // Every entry is due for the short-keyword index, or written there already.
    shortIndexDue: all(
      `SELECT CAST(rowid AS TEXT) FROM order_search WHERE rowid NOT IN (SELECT key FROM order_grams_pending)
         AND rowid NOT IN (SELECT rowid FROM order_grams)`,
    ),
    counts: db.prepare('SELECT open, open_paid FROM order_list_counts').get(),
    expectedCounts: db
      .prepare(
        `SELECT count(*) AS open, count(CASE WHEN status = 'paid' THEN 1 END) AS open_paid
         FROM orders WHERE archived = 0`,
      )
      .get(),
    triggers: ordersTriggers(),
  };
}

function expectConsistent() {
  const state = indexState();
  expect(state.search).toEqual(state.expectedSearch);
  expect(state.shortIndexDue).toEqual([]);
  expect(state.counts).toEqual(state.expectedCounts);
  // The per-order triggers are back as they were.
  expect(state.triggers).toEqual(triggersBefore);
}

describe('the order import and the search index and list counts', () => {
  it('fills both for the new orders, skipping a stored number, and the triggers work again after', async () => {
    const result = await run([
      'NEW-1,2026-08-01 10:00,2026-08-01 10:05,张三,李四,12.5,待发货',
      'OLD-1,2026-08-01 11:00,,老顾客,老顾客,5,待付款',
      'NEW-2,2026-08-01 12:00,,王五,赵六,30,待付款',
    ]);
    expect(result).toMatchObject({ inserted: 2, skipped: 1 });
    expectConsistent();
    expect(all(`SELECT rowid FROM order_search WHERE order_search MATCH '"EW-2"'`)).toHaveLength(1);

    db.prepare(
      `INSERT INTO orders (order_no, platform, pay_amount, total_amount, status, pay_status, created_at)
       VALUES ('LATER-1', 'douyin', 1, 1, 'paid', 'paid', '2026-08-21 10:00:00')`,
    ).run();
    expectConsistent();
  });

  it('leaves both as they were when the import fails midway', async () => {
    db.exec(`CREATE TRIGGER fail_midway BEFORE INSERT ON orders WHEN NEW.order_no = 'BAD-2'
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    triggersBefore = ordersTriggers();
    const before = indexState();
    await expect(
      run(['BAD-1,2026-08-01 10:00,,甲,乙,1,待付款', 'BAD-2,2026-08-01 10:00,,丙,丁,2,待付款']),
    ).rejects.toThrow('disk I/O error');
    expect(indexState()).toEqual(before);
    expectConsistent();
  });
});

// Lines of an order may turn up apart from its first ones (a file sorted by article); the order is
// written when its first lines end, and the later ones add to it or take it back.
const SPLIT_HEADER = '订单编号,子订单编号,商品名称,数量,单价,实付金额,运费,下单时间,售后状态';
const at = '2026-08-20 10:00:00';
const splitFile = (lines: string[]) => ({
  buffer: Buffer.from([SPLIT_HEADER, ...lines].join('\n'), 'utf8'),
  filename: 'split.csv',
});

/** The orders as stored: number, sums and items with their prices. */
function storedOrders() {
  const orders = db
    .prepare("SELECT id, order_no, pay_amount, item_count FROM orders WHERE order_no <> 'OLD-1' ORDER BY id")
    .all() as { id: number; order_no: string; pay_amount: number; item_count: number }[];
  const items = db.prepare(
    'SELECT title, CASE price_known WHEN 1 THEN price END AS price FROM order_items WHERE order_id = ? ORDER BY id',
  );
  return orders.map((o) => ({
    order_no: o.order_no,
    pay_amount: o.pay_amount,
    item_count: o.item_count,
    items: (items.all(o.id) as { title: string; price: number | null }[]).map((i) => [i.title, i.price]),
  }));
}

describe('an order whose lines come apart in the file', () => {
  it.each([
    [
      'a later sub-order adds its item, and a lone price worked out before becomes unknown',
      ['A,A-1,杯子,2,,25,5,' + at + ',', 'B,B-1,伞,1,30,30,0,' + at + ',', 'A,A-2,杯盖,1,,,,,'],
      { inserted: 2, skipped: 0, invalid: 0 },
      [
        {
          order_no: 'A',
          pay_amount: 25,
          item_count: 3,
          items: [
            ['杯子', null],
            ['杯盖', null],
          ],
        },
        { order_no: 'B', pay_amount: 30, item_count: 1, items: [['伞', 30]] },
      ],
    ],
    [
      'a paid amount worked out of the items grows with them',
      ['A,A-1,杯子,2,10,,0,' + at + ',', 'B,B-1,伞,1,30,30,0,' + at + ',', 'A,A-2,杯盖,1,5,,,,'],
      { inserted: 2, skipped: 0, invalid: 0 },
      [
        {
          order_no: 'A',
          pay_amount: 25,
          item_count: 3,
          items: [
            ['杯子', 10],
            ['杯盖', 5],
          ],
        },
        { order_no: 'B', pay_amount: 30, item_count: 1, items: [['伞', 30]] },
      ],
    ],
    [
      'a refused later line takes the whole order back, with its after-sale ticket',
      ['A,A-1,杯子,1,10,10,0,' + at + ',退款成功', 'B,B-1,伞,1,30,30,0,' + at + ',', 'A,A-2,杯盖,0,5,,,,'],
      { inserted: 1, skipped: 0, invalid: 1 },
      [{ order_no: 'B', pay_amount: 30, item_count: 1, items: [['伞', 30]] }],
    ],
    [
      'a refused later line of an order stored before counts it refused, not skipped',
      [
        'OLD-1,OLD-1-1,杯子,1,10,10,0,' + at + ',',
        'B,B-1,伞,1,30,30,0,' + at + ',',
        'OLD-1,OLD-1-2,杯盖,0,5,,,,',
      ],
      { inserted: 1, skipped: 0, invalid: 1 },
      [{ order_no: 'B', pay_amount: 30, item_count: 1, items: [['伞', 30]] }],
    ],
  ])('%s', async (_, lines, counts, orders) => {
    const file = splitFile(lines);
    const result = await importOrderFile(
      inThread(() => db),
      file,
      { platform: 'douyin', now: at },
    );
    expect(result).toMatchObject(counts);
    expect(storedOrders()).toEqual(orders);
    expect(all('SELECT order_no FROM aftersale_tickets')).toEqual([]);
    expectConsistent();
    // Read alone, the file gives the same orders.
    const parsed = await parseOrderLines(sheetLines(file.buffer, file.filename), 'douyin');
    expect(
      parsed.records
        .filter((o) => o.order_no !== 'OLD-1')
        .map((o) => ({
          order_no: o.order_no,
          pay_amount: o.pay_amount,
          item_count: o.item_count,
          items: o.items.map((i) => [i.title, i.price]),
        })),
    ).toEqual(orders);
  });
});

describe('a large import, its search entries filled a slice at a time', () => {
  it('keeps the entry of an order of an early slice whole when later lines add to it or take it back', async () => {
    const fillers = Array.from(
      { length: SEARCH_FILL_ORDERS + 10 },
      (_, i) => `F${i},F${i}-1,毛巾${i},1,3,3,0,${at},`,
    );
    const lines = [
      'A,A-1,杯子,1,10,10,0,' + at + ',',
      'W,W-1,电热水壶,1,20,20,0,' + at + ',',
      ...fillers,
      'A,A-2,保温杯盖,1,5,,,,',
      'W,W-2,壶盖,0,5,,,,',
    ];
    const result = await importOrderFile(
      inThread(() => db),
      splitFile(lines),
      { platform: 'douyin', now: at },
    );
    expect(result).toMatchObject({ inserted: fillers.length + 1, invalid: 1 });
    expectConsistent();
    // Trigram entries: keywords of three characters or more.
    const found = (kw: string) =>
      db
        .prepare(
          'SELECT o.order_no FROM order_search s JOIN orders o ON o.id = s.rowid % 2147483648 WHERE order_search MATCH ?',
        )
        .pluck()
        .all(`"${kw}"`);
    expect(found('保温杯盖')).toEqual(['A']);
    expect(found('电热水壶')).toEqual([]);
  });
});

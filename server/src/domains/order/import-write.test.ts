import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database.js';
import { openBusinessDb } from '../../db/stores.js';
import { inThread } from '../../lib/spreadsheet/index.js';
import { importOrderFile } from './import.js';

// The import fills the search index and the list counts once at the end of its transaction:
// afterwards both must read as if every order had gone in through the triggers.

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qv-order-import-write-'));
  db = openBusinessDb(path.join(dir, 'shop.db'), randomBytes(32));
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
    search: all('SELECT rowid, order_no, buyer_name, receiver_name, amount FROM order_search ORDER BY rowid'),
    expectedSearch: all(
      `SELECT id AS rowid, order_no, buyer_name, receiver_name, printf('%.2f', pay_amount) AS amount
       FROM orders ORDER BY id`,
    ),
    counts: db.prepare('SELECT open, open_paid FROM order_list_counts').get(),
    expectedCounts: db
      .prepare(
        `SELECT count(*) AS open, count(CASE WHEN status = 'paid' THEN 1 END) AS open_paid
         FROM orders WHERE archived = 0`,
      )
      .get(),
    bulk: all('SELECT * FROM order_import_bulk'),
  };
}

function expectConsistent() {
  const state = indexState();
  expect(state.search).toEqual(state.expectedSearch);
  expect(state.counts).toEqual(state.expectedCounts);
  expect(state.bulk).toEqual([]);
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
    const before = indexState();
    db.exec(`CREATE TRIGGER fail_midway BEFORE INSERT ON orders WHEN NEW.order_no = 'BAD-2'
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    await expect(
      run(['BAD-1,2026-08-01 10:00,,甲,乙,1,待付款', 'BAD-2,2026-08-01 10:00,,丙,丁,2,待付款']),
    ).rejects.toThrow('disk I/O error');
    expect(indexState()).toEqual(before);
    expectConsistent();
  });
});

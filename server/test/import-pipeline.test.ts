import { afterAll, beforeAll, expect, it } from 'vitest';
import { Code } from '@qv/common';
import type { Db } from '../src/db/database.js';
import { PIPELINE_MIN_BYTES } from '../src/lib/spreadsheet/sheet-pipeline.js';
import { numberedOrdersCsv, simpleRows, uploadOrders, workbookFile } from './helpers/order-sheets.js';
import { loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

// Large files are imported in stages on threads of their own (read, collect, write): the same
// answers and the same all-or-nothing transaction as a small file's import. Under the test runner
// each stage's thread loads the sources first, which takes a while on a busy machine.
const SLOW = { timeout: 60_000 };
let svc: TestService;
let token: string;
let db: Db;

beforeAll(async () => {
  svc = await startTestService({}, undefined, { seed: 'admin' });
  token = await loginAdmin(svc);
  await setupVault(svc, token);
  db = svc.app.vault.db();
});
afterAll(() => svc.close());

const stored = (prefix: string) =>
  Number(db.prepare('SELECT count(*) FROM orders WHERE order_no LIKE ?').pluck().get(`${prefix}%`));

it(
  'imports a large CSV whole, counts what it already holds, and leaves the report up to date',
  SLOW,
  async () => {
    const csv = numberedOrdersCsv('PL', 5000);
    expect(csv.length).toBeGreaterThanOrEqual(PIPELINE_MIN_BYTES);
    const first = await uploadOrders(svc, token, csv, 'orders.csv');
    expect(first).toMatchObject({ code: Code.OK, data: { inserted: 5000, skipped: 0 } });
    expect(stored('PL')).toBe(5000);
    const line = db
      .prepare(
        `SELECT o.pay_amount, i.title, i.qty FROM orders o JOIN order_items i ON i.order_id = o.id
              WHERE o.order_no = 'PL00004999'`,
      )
      .get();
    expect(line).toEqual({ pay_amount: 20, title: '保温杯', qty: 1 });
    // The report's kept sums were worked out before the import answered.
    expect(db.prepare('SELECT count(*) FROM sales_dirty_days').pluck().get()).toBe(0);
    const again = await uploadOrders(svc, token, csv, 'orders.csv');
    expect(again).toMatchObject({ code: Code.OK, data: { inserted: 0, skipped: 5000 } });
  },
);

it('imports a large workbook whole', SLOW, async () => {
  const orders = Array.from({ length: 12_000 }, (_, i) => ({
    no: `PX${String(i).padStart(8, '0')}`,
    at: '2026-08-02 09:30:00',
    amount: 10 + (i % 7),
  }));
  const xlsx = workbookFile(simpleRows(orders));
  expect(xlsx.length).toBeGreaterThanOrEqual(PIPELINE_MIN_BYTES);
  const answer = await uploadOrders(svc, token, xlsx, 'orders.xlsx');
  expect(answer).toMatchObject({ code: Code.OK, data: { inserted: 12_000 } });
  expect(stored('PX')).toBe(12_000);
});

it('writes nothing of a large file refused near its end', SLOW, async () => {
  // Thousands of good lines, then one field longer than any cell may be.
  const good = numberedOrdersCsv('PD', 5000);
  const endless = Buffer.from(`\nPD99999999,2026-08-01 10:00:00,,"${'长'.repeat(1_500_000)}"\n`, 'utf8');
  const answer = await uploadOrders(svc, token, Buffer.concat([good, endless]), 'orders.csv');
  expect(answer.code).toBe(Code.BAD_REQUEST);
  expect(answer.msg).toMatch(/第 \d+ 行/);
  expect(stored('PD')).toBe(0);
  // The service goes on importing.
  const next = await uploadOrders(svc, token, numberedOrdersCsv('PN', 3000), 'orders.csv');
  expect(next).toMatchObject({ code: Code.OK, data: { inserted: 3000 } });
});

// The collecting thread keeps every order number it has seen: a file near the row limit must
// fit in its heap, or the import breaks off although the file is within every limit.
it(
  'imports 300 000 orders in one file, more than a small thread heap can keep',
  { timeout: 240_000 },
  async () => {
    const csv = numberedOrdersCsv('PH', 300_000);
    const answer = await uploadOrders(svc, token, csv, 'orders.csv');
    expect(answer).toMatchObject({ code: Code.OK, data: { inserted: 300_000, skipped: 0 } });
    expect(stored('PH')).toBe(300_000);
  },
);

// The same work as the service's order import and export, done with the raw libraries alone, in
// a process of its own so its memory can be sampled: `node raw-baseline.js import FILE DB` reads
// the sheet (exceljs streaming reader, or csv-parse) and inserts every line into an encrypted
// database in one transaction; `node raw-baseline.js export DB OUT` writes those lines again, 28
// columns through one SELECT and the exceljs streaming writer. `node raw-baseline.js
// import-schema FILE DB` reads the same way into the product's own schema (every migration
// applied, its indexes and triggers included): each line one order and its one item. The key is
// QV_BENCH_RAW_KEY (hex). Prints {rows, seconds, rssStartMiB}.
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { root } from './bench-service.js';

const require = createRequire(path.join(root, 'server/package.json'));
const Database = require('better-sqlite3-multiple-ciphers');
const { parse } = require('csv-parse');

const [mode, source, target] = process.argv.slice(2);

function encrypted(file, key = Buffer.from(process.env.QV_BENCH_RAW_KEY ?? '', 'hex')) {
  const db = new Database(file);
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  db.pragma(`key="x'${key.toString('hex')}'"`);
  db.pragma('journal_mode = WAL');
  return db;
}

async function* lines(file) {
  if (file.endsWith('.csv')) {
    yield* createReadStream(file).pipe(parse({ bom: true }));
    return;
  }
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, { sharedStrings: 'cache', styles: 'ignore' });
  for await (const sheet of reader) {
    for await (const row of sheet) yield row.values.slice(1);
    break;
  }
}

async function importSheet() {
  const db = encrypted(target);
  db.exec(`CREATE TABLE lines (${Array.from({ length: 22 }, (_, i) => `c${i}`).join(', ')})`);
  const insert = db.prepare(`INSERT INTO lines VALUES (${Array(22).fill('?').join(', ')})`);
  let rows = -1;
  db.exec('BEGIN');
  for await (const values of lines(source)) {
    if (rows++ < 0) continue;
    const cells = Array.from({ length: 22 }, (_, i) => {
      const v = values[i];
      return v === undefined || v === '' ? null : typeof v === 'object' ? String(v) : v;
    });
    insert.run(cells);
  }
  db.exec('COMMIT');
  db.close();
  return rows;
}

const STATUS = {
  待支付: 'pending',
  待发货: 'paid',
  已发货: 'shipped',
  已完成: 'completed',
  已关闭: 'closed',
};
const text = (v) => (v === undefined || v === null ? '' : String(v));
const money = (v) => Math.round(Number(v ?? 0) * 100) / 100;

async function importIntoSchema() {
  const db = encrypted(target);
  const models = path.join(root, 'server/models/business');
  for (const file of readdirSync(models)
    .filter((f) => /^\d+-.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a) - parseInt(b)))
    db.exec(readFileSync(path.join(models, file), 'utf8'));
  const order = db.prepare(
    `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, receiver_phone, receiver_province,
       receiver_city, receiver_district, receiver_address, total_amount, shipping_fee, discount, pay_amount,
       item_count, status, pay_status, pay_time, remark, created_at)
     VALUES (${Array(19).fill('?').join(', ')})`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_id, sku, title, spec, qty, price, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  let rows = -1;
  db.exec('BEGIN');
  for await (const v of lines(source)) {
    if (rows++ < 0) continue;
    const status = STATUS[text(v[12])] ?? 'pending';
    const paid = status !== 'pending' && status !== 'closed';
    const id = order.run(
      text(v[0]),
      'douyin',
      text(v[14]),
      text(v[15]),
      text(v[16]),
      text(v[17]),
      text(v[18]),
      text(v[19]),
      text(v[20]),
      money(v[7]),
      money(v[8]),
      money(v[9]),
      money(v[7]),
      1,
      status,
      paid ? 'paid' : 'unpaid',
      v[11] ? text(v[11]) : null,
      text(v[21]),
      text(v[10]),
    ).lastInsertRowid;
    item.run(id, text(v[4]), text(v[2]), text(v[3]), Number(v[5] ?? 1), money(v[6]), money(v[7]));
  }
  db.exec('COMMIT');
  db.close();
  return rows;
}

async function exportOrders() {
  const db = encrypted(source);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: target, useSharedStrings: false });
  const sheet = workbook.addWorksheet('订单');
  const columns = Array.from({ length: 22 }, (_, i) => `c${i}`);
  // The order export's six columns beyond the file's own, as values worked out per line.
  const more = ['c5 * c6', 'c7 + c8', 'c7 - c9', 'c13 || c14', 'length(c2)', "'douyin'"];
  const query = db.prepare(`SELECT ${[...columns, ...more].join(', ')} FROM lines ORDER BY rowid DESC`);
  let rows = 0;
  for (const row of query.raw().iterate()) {
    sheet.addRow(row).commit();
    rows++;
  }
  sheet.commit();
  await workbook.commit();
  db.close();
  return rows;
}

const rssStartMiB = Math.round(process.memoryUsage().rss / 2 ** 20);
const start = performance.now();
const work = { import: importSheet, 'import-schema': importIntoSchema, export: exportOrders }[mode];
const rows = await work();
console.log(JSON.stringify({ rows, seconds: (performance.now() - start) / 1000, rssStartMiB }));

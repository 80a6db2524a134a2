// The same work as the service's order import and export, done with the raw libraries alone, in
// a process of its own so its memory can be sampled: `node raw-baseline.js import FILE DB` reads
// the sheet (exceljs streaming reader, or csv-parse) and inserts every line into an encrypted
// database in one transaction; `node raw-baseline.js export DB OUT` writes those lines again, 28
// columns through one SELECT and the exceljs streaming writer. The key is QV_BENCH_RAW_KEY (hex).
// Prints {rows, seconds}.
import { createReadStream } from 'node:fs';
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

const start = performance.now();
const rows = mode === 'import' ? await importSheet() : await exportOrders();
console.log(JSON.stringify({ rows, seconds: (performance.now() - start) / 1000 }));

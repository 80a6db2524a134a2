// Product import at scale: a generated 50 000-line .xlsx through the real service in its own
// process, beside the raw floor of the same work in this process: the streaming sheet reader
// and one prepared INSERT per line in one transaction, into an encrypted database of the same
// schema. The ratio is what validation, upserts and the HTTP upload cost on top.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { initialise, root, serviceEnv, startService } from './bench-service.js';
import { writeProductSheet } from './product-sheet.js';
import { QUICK } from './report.js';

const ROWS = Number(process.env.QV_BENCH_PRODUCTS ?? (QUICK ? 5_000 : 50_000));
// Checking every line and updating known SKUs may cost this much over the bare read and insert.
const GOAL_RATIO = 2;
const VAULT_PASSWORD = 'Benchpassword1';
const serverModule = (p) => import(pathToFileURL(path.join(root, 'server/dist', p)).href);
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-products-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));

async function importThroughService(file) {
  initialise(env);
  const svc = await startService(env);
  try {
    await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
    const form = new FormData();
    form.append('file', new Blob([readFileSync(file)]), 'products.xlsx');
    const start = performance.now();
    const result = await svc.json('POST', '/product/import/xlsx', form);
    const seconds = (performance.now() - start) / 1000;
    if (result.failed !== 0)
      throw new Error(`${result.failed} lines refused: ${JSON.stringify(result.errors[0])}`);
    return seconds;
  } finally {
    await svc.stop();
  }
}

async function rawFloor(file) {
  const { sheetLines } = await serverModule('lib/spreadsheet/index.js');
  const { openDatabase } = await serverModule('db/database.js');
  const { migrate } = await serverModule('db/migrate.js');
  const db = openDatabase(path.join(dir, 'floor.db'), randomBytes(32));
  try {
    migrate(db, 'business');
    const insert = db.prepare(
      `INSERT INTO products (sku, title, category, spec, sale_price, cost_price, stock, stock_warn, status,
         image_url, sold_total, ext_attrs)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = performance.now();
    const lines = [];
    for await (const { line, cells } of sheetLines(readFileSync(file), 'products.xlsx')) {
      if (line > 1) lines.push(cells);
    }
    db.transaction(() => {
      for (const c of lines) {
        insert.run(
          String(c[0]),
          String(c[1]),
          String(c[2]),
          String(c[3]),
          Number(c[4]),
          Number(c[5]),
          Number(c[6]),
          Number(c[7]),
          c[8] === '在售' ? 1 : 0,
          String(c[9]),
          Number(c[10]),
          JSON.stringify({ brand: c[11], material: c[12], origin: c[13], weight: c[14], barcode: c[15] }),
        );
      }
    })();
    return (performance.now() - start) / 1000;
  } finally {
    db.close();
  }
}

try {
  const file = path.join(dir, 'products.xlsx');
  await writeProductSheet(file, ROWS);
  const baseline = await rawFloor(file);
  const ours = await importThroughService(file);
  const ratio = Math.round((ours / baseline) * 100) / 100;
  print({
    name: 'product.import.xlsx',
    rows: ROWS,
    ours: +ours.toFixed(2),
    baseline: +baseline.toFixed(2),
    ratio,
    unit: 's',
    goal: `ratio <= ${GOAL_RATIO}`,
    pass: ratio <= GOAL_RATIO,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}

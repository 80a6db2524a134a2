// Orders at scale against the real service in its own process: import of a generated
// 100 000-row .xlsx and .csv (10 000 with --quick) beside the raw libraries doing the same work,
// the list's latency while an import runs, the streamed export beside the raw streaming writer,
// the list's latency while an export runs, and a backup.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, serviceEnv, startService } from './bench-service.js';
import { downloadExport, measured, mib, rssKib } from './memory.js';
import { writeOrderCsv, writeOrderSheet } from './order-sheet.js';
import { percentile, QUICK, report } from './report.js';

const ROWS = Number(process.env.QV_BENCH_ORDERS ?? (QUICK ? 5_000 : 100_000));
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-orders-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));

/** Runs raw-baseline.js with `args` while sampling its memory; its answer and peak RSS. */
function rawBaseline(args, key) {
  let peak = 0;
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [path.join(import.meta.dirname, 'raw-baseline.js'), ...args],
      { env: { ...process.env, QV_BENCH_RAW_KEY: key } },
      (err, stdout) => (err ? reject(err) : resolve({ ...JSON.parse(stdout), peakRssMiB: mib(peak) })),
    );
    const timer = setInterval(() => (peak = Math.max(peak, rssKib(child.pid) ?? 0)), 10);
    child.once('exit', () => clearInterval(timer));
  });
}

/** Times `GET /order` one after the other until `done` settles; the times in ms. */
async function listWhile(svc, done) {
  let finished = false;
  done.then(
    () => (finished = true),
    () => (finished = true),
  );
  const times = [];
  while (!finished) {
    const start = performance.now();
    await svc.json('GET', '/order?page=1&pageSize=20');
    times.push(performance.now() - start);
  }
  return times;
}

async function importFile(svc, file, name) {
  const form = new FormData();
  form.append('platform', 'douyin');
  form.append('file', new Blob([readFileSync(file)]), name);
  return svc.json('POST', '/order/import', form);
}

try {
  const rawKey = randomBytes(32).toString('hex');
  const xlsx = path.join(dir, 'orders.xlsx');
  const csv = path.join(dir, 'orders.csv');
  await writeOrderSheet(xlsx, ROWS);
  writeOrderCsv(csv, ROWS);

  initialise(env);
  let svc = await startService(env);
  await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });

  // Import: one upload, one transaction; the list asked meanwhile.
  for (const [file, kind] of [
    [xlsx, 'xlsx'],
    [csv, 'csv'],
  ]) {
    const raw = await rawBaseline(['import', file, path.join(dir, `raw-${kind}.db`)], rawKey);
    const rawSchema = await rawBaseline(
      ['import-schema', file, path.join(dir, `raw-schema-${kind}.db`)],
      rawKey,
    );
    let during = [];
    const imp = await measured(svc.pid, async () => {
      const done = importFile(svc, file, path.basename(file));
      during = await listWhile(svc, done);
      return done;
    });
    if (imp.result.inserted !== ROWS) throw new Error(`${kind}: ${imp.result.inserted} of ${ROWS} imported`);
    const fileMiB = Math.round((statSync(file).size / 2 ** 20) * 10) / 10;
    report({
      name: `order.import.${kind}`,
      ours: ROWS / imp.seconds,
      baseline: raw.rows / raw.seconds,
      unit: 'rows/s (baseline: the raw libraries into one bare table)',
      goal: { on: 'ratio', op: '>=', value: kind === 'csv' ? 0.5 : 0.7 },
      rows: ROWS,
      fileMiB,
    });
    report({
      name: `order.import.${kind}.same-schema`,
      ours: ROWS / imp.seconds,
      baseline: rawSchema.rows / rawSchema.seconds,
      unit: "rows/s (baseline: the raw libraries into the product's own schema)",
      goal: { on: 'ratio', op: '>=', value: 1 },
      rows: ROWS,
    });
    // What the work added to each process's memory: the service's own footprint and the raw
    // process's loaded libraries are not the import's.
    report({
      name: `order.import.${kind}.memory`,
      ours: imp.peakRssMiB - imp.rssBeforeMiB,
      baseline: raw.peakRssMiB - raw.rssStartMiB,
      unit: 'MiB rise of resident memory (baseline: the raw bare pipeline)',
      goal: { on: 'ratio', op: '<=', value: 1.5 },
      rows: ROWS,
      peakRssMiB: imp.peakRssMiB,
      rssBeforeMiB: imp.rssBeforeMiB,
      rawPeakRssMiB: raw.peakRssMiB,
    });
    report({
      name: `order.list.during-import.${kind}`,
      ours: percentile(during, 99),
      baseline: null,
      unit: 'ms p99',
      goal: { on: 'ours', op: '<=', value: 50 },
      requests: during.length,
    });
    // A new database each round, so both kinds import into the same empty shop.
    await svc.stop();
    rmSync(path.join(dir, 'data'), { recursive: true, force: true });
    initialise(env);
    svc = await startService(env);
    await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
  }
  await importFile(svc, xlsx, 'orders.xlsx');

  // A fresh process for the rest, so nothing of the import is left in its memory.
  await svc.stop();
  svc = await startService(env);
  await svc.json('POST', '/vault/unlock', { password: VAULT_PASSWORD });
  const { total } = await svc.json('GET', '/order?page=1&pageSize=1');

  await svc.json('POST', '/vault/verify-export', { password: VAULT_PASSWORD });
  const exportOrders = () => downloadExport(svc, '/order/export/xlsx');
  // The first export of a process loads the writer; the raw baseline has it loaded before its clock.
  const first = await measured(svc.pid, exportOrders);
  const rawArgs = ['export', path.join(dir, 'raw-xlsx.db'), path.join(dir, 'raw.xlsx')];
  const runs = [];
  const rawRuns = [];
  for (let i = 0; i < 2; i++) {
    runs.push(await measured(svc.pid, exportOrders));
    rawRuns.push(await rawBaseline(rawArgs, rawKey));
  }
  const exp = runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const rawExport = rawRuns.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  report({
    name: 'order.export.xlsx',
    ours: total / exp.seconds,
    baseline: rawExport.rows / rawExport.seconds,
    unit: 'rows/s',
    goal: { on: 'ratio', op: '>=', value: 0.8 },
    orders: total,
    runs: runs.map((r) => Math.round(total / r.seconds)),
    rawRuns: rawRuns.map((r) => Math.round(r.rows / r.seconds)),
    firstRun: Math.round(total / first.seconds),
    fileMiB: Math.round((exp.result / 2 ** 20) * 10) / 10,
    peakRssMiB: Math.max(first.peakRssMiB, ...runs.map((r) => r.peakRssMiB)),
    rssBeforeMiB: first.rssBeforeMiB,
    rawPeakRssMiB: Math.max(...rawRuns.map((r) => r.peakRssMiB)),
  });

  // The list asked one request after the other while another export runs.
  const exporting = exportOrders();
  const duringExport = await listWhile(svc, exporting);
  await exporting;
  report({
    name: 'order.list.during-export',
    ours: percentile(duringExport, 99),
    baseline: null,
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 50 },
    requests: duringExport.length,
    orders: total,
  });

  // A backup of the whole encrypted database, taken while the service runs.
  const bak = await measured(svc.pid, () => svc.json('POST', '/backup/run', {}));
  print({
    figure: 'backup.run',
    orders: total,
    fileMiB: Math.round((statSync(bak.result.path).size / 2 ** 20) * 10) / 10,
    databaseMiB: Math.round((statSync(env.DB_PATH).size / 2 ** 20) * 10) / 10,
    seconds: +bak.seconds.toFixed(2),
    peakRssMiB: bak.peakRssMiB,
  });
  await svc.stop();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

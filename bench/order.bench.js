// Orders at scale against the real service in its own process: import of a generated
// 100 000-row .xlsx, list latency on the first and a deep page, and the streamed export.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, serviceEnv, startService } from './bench-service.js';
import { writeOrderSheet } from './order-sheet.js';

const ROWS = Number(process.env.QV_BENCH_ORDERS ?? 100_000);
const PAGE_SIZE = 20;
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-orders-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));
const mib = (kib) => (kib === null ? null : Math.round(kib / 1024));

/** Resident memory of the process now, KiB (Linux); null elsewhere. */
function rssKib(pid) {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Samples the service's resident memory while `work` runs. The process's own high-water mark
 * is no use here: unlocking the vault (a memory-hard key derivation) sets it first.
 */
async function measured(pid, work) {
  const before = rssKib(pid);
  let peak = before;
  const timer = setInterval(() => {
    const now = rssKib(pid);
    if (now !== null && (peak === null || now > peak)) peak = now;
  }, 10);
  const start = performance.now();
  try {
    const result = await work();
    return {
      result,
      seconds: (performance.now() - start) / 1000,
      rssBeforeMiB: mib(before),
      peakRssMiB: mib(peak),
    };
  } finally {
    clearInterval(timer);
  }
}

async function timeList(svc, query, runs = 15) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const data = await svc.json('GET', `/order?${query}`);
    times.push(performance.now() - start);
    if (data.rows.length === 0) throw new Error(`empty page: ${query}`);
  }
  times.sort((a, b) => a - b);
  return { medianMs: Math.round(times[runs >> 1] * 10) / 10, maxMs: Math.round(times[runs - 1] * 10) / 10 };
}

try {
  const file = path.join(dir, 'orders.xlsx');
  let start = performance.now();
  await writeOrderSheet(file, ROWS);
  const fileMiB = Math.round((statSync(file).size / 2 ** 20) * 10) / 10;
  print({
    figure: 'order.sheet.generate',
    rows: ROWS,
    fileMiB,
    seconds: +((performance.now() - start) / 1000).toFixed(1),
  });

  initialise(env);
  let svc = await startService(env);
  await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });

  // Import: one upload, one transaction.
  const form = new FormData();
  form.append('platform', 'douyin');
  form.append('file', new Blob([readFileSync(file)]), 'orders.xlsx');
  const imp = await measured(svc.pid, () => svc.json('POST', '/order/import', form));
  print({
    figure: 'order.import.xlsx',
    rows: ROWS,
    fileMiB,
    inserted: imp.result.inserted,
    seconds: +imp.seconds.toFixed(2),
    rowsPerSec: Math.round(ROWS / imp.seconds),
    peakRssMiB: imp.peakRssMiB,
    rssBeforeMiB: imp.rssBeforeMiB,
  });

  // A fresh process for the rest, so nothing of the import is left in its memory.
  await svc.stop();
  svc = await startService(env);
  await svc.json('POST', '/vault/unlock', { password: VAULT_PASSWORD });

  const { total } = await svc.json('GET', `/order?page=1&pageSize=${PAGE_SIZE}`);
  const deepPage = Math.ceil(total / PAGE_SIZE);
  for (const [label, query] of [
    ['first page', `page=1&pageSize=${PAGE_SIZE}`],
    ['deep page', `page=${deepPage}&pageSize=${PAGE_SIZE}`],
    ['keyword', `page=1&pageSize=${PAGE_SIZE}&kw=${encodeURIComponent('买家99')}`],
  ]) {
    print({ figure: 'order.list', case: label, orders: total, query, ...(await timeList(svc, query)) });
  }

  await svc.json('POST', '/vault/verify-export', { password: VAULT_PASSWORD });
  const exp = await measured(svc.pid, async () => {
    const res = await svc.api('GET', '/order/export/xlsx', undefined, {
      accept: '*/*',
      'x-export-via': 'password',
    });
    let bytes = 0;
    for await (const chunk of res.body) bytes += chunk.length;
    return bytes;
  });
  print({
    figure: 'order.export.xlsx',
    orders: total,
    fileMiB: Math.round((exp.result / 2 ** 20) * 10) / 10,
    seconds: +exp.seconds.toFixed(2),
    rowsPerSec: Math.round(total / exp.seconds),
    peakRssMiB: exp.peakRssMiB,
    rssBeforeMiB: exp.rssBeforeMiB,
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

// The order export's memory against the length of the file: a shop of 500 000 orders (about
// 1 000 000 lines; 10 000 orders with --quick) exported whole, and its last 36 days (about a
// tenth), each in a fresh service process. A streamed export keeps its memory flat.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AUDIT_LOG_FILE } from '../server/dist/lib/audit-log.js';
import { initialise, serviceEnv, startService } from './bench-service.js';
import { downloadExport, measured } from './memory.js';
import { QUICK, report } from './report.js';
import { fillShop } from './shop-data.js';

const ORDERS = Number(process.env.QV_BENCH_EXPORT_ORDERS ?? (QUICK ? 10_000 : 500_000));
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-export-'));
const env = serviceEnv(dir);

const pad = (n) => String(n).padStart(2, '0');
const dayBefore = (days) => {
  const d = new Date(Date.now() - days * 86_400_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

const auditLines = () => {
  const file = path.join(env.LOGS_DIR, AUDIT_LOG_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
};

/** Lines the export wrote, from its audit line: written just after the last byte is sent. */
async function exportedLines(before) {
  for (let i = 0; i < 500; i++) {
    const lines = auditLines();
    if (lines.length > before) return JSON.parse(lines[lines.length - 1]).rows;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the export left no audit line');
}

/** One export in a service process of its own: lines, rows/s and peak memory. */
async function exportOnce(query) {
  const svc = await startService(env);
  try {
    await svc.json('POST', '/vault/unlock', { password: VAULT_PASSWORD });
    await svc.json('POST', '/vault/verify-export', { password: VAULT_PASSWORD });
    const before = auditLines().length;
    const run = await measured(svc.pid, () => downloadExport(svc, `/order/export/xlsx${query}`));
    const lines = await exportedLines(before);
    return { lines, rowsPerSec: Math.round(lines / run.seconds), peakRssMiB: run.peakRssMiB, run };
  } finally {
    await svc.stop();
  }
}

try {
  initialise(env);
  fillShop(env.DB_PATH, ORDERS);
  const setup = await startService(env);
  await setup.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
  await setup.stop();

  const tenth = await exportOnce(`?date_from=${dayBefore(36)}`);
  const whole = await exportOnce('');
  report({
    name: 'order.export.memory',
    ours: whole.peakRssMiB,
    baseline: tenth.peakRssMiB,
    unit: 'MiB peak RSS (baseline: a tenth of the lines)',
    goal: { on: 'ratio', op: '<=', value: 2 },
    orders: ORDERS,
    lines: whole.lines,
    baselineLines: tenth.lines,
    rowsPerSec: whole.rowsPerSec,
    baselineRowsPerSec: tenth.rowsPerSec,
    rssBeforeMiB: whole.run.rssBeforeMiB,
    fileMiB: Math.round((whole.run.result / 2 ** 20) * 10) / 10,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}

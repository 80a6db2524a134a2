// The business report at scale: GET /analytics over 30 days with 1 000 000 orders in the
// encrypted database, against the real service in its own process, plus the three chart calls.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, serviceEnv, startService } from './bench-service.js';
import { percentile, QUICK, report, timings } from './report.js';
import { fillShop } from './shop-data.js';

const ORDERS = Number(process.env.QV_BENCH_ANALYTICS_ORDERS ?? (QUICK ? 20_000 : 1_000_000));
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-analytics-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));

async function timed(svc, apiPath, runs = 9) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await svc.json('GET', apiPath);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { medianMs: Math.round(times[runs >> 1] * 10) / 10, maxMs: Math.round(times[runs - 1] * 10) / 10 };
}

try {
  initialise(env);
  let start = performance.now();
  fillShop(env.DB_PATH, ORDERS);
  const fill = (performance.now() - start) / 1000;
  let svc = await startService(env);
  start = performance.now();
  await svc.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
  print({
    figure: 'analytics.shop.generate',
    orders: ORDERS,
    fillSeconds: +fill.toFixed(1),
    encryptSeconds: +((performance.now() - start) / 1000).toFixed(1),
    dbMiB: Math.round(statSync(env.DB_PATH).size / 2 ** 20),
  });
  // A fresh process, as after a restart: nothing of the set-up left in its page cache.
  await svc.stop();
  svc = await startService(env);
  await svc.json('POST', '/vault/unlock', { password: VAULT_PASSWORD });

  const to = new Date();
  const from = new Date(to.getTime() - 30 * 86_400_000);
  const period = new URLSearchParams({ from: from.toISOString(), to: to.toISOString() }).toString();
  const answer = await svc.json('GET', `/analytics?${period}`);
  const orders = answer.kpi.find((k) => k.key === 'orders')?.value;
  const times = await timings(() => svc.json('GET', `/analytics?${period}`), QUICK ? 5 : 20);
  report({
    name: 'analytics.report-30-days',
    ours: percentile(times, 99),
    baseline: null,
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 300 },
    orders: ORDERS,
    periodOrders: orders,
  });
  for (const [name, apiPath] of [
    ['analytics.trend', '/analytics/trend?days=30'],
    ['analytics.platform-share', '/analytics/platform-share'],
    ['analytics.aftersale-breakdown', '/analytics/aftersale-breakdown?days=30'],
  ]) {
    print({ figure: name, orders: ORDERS, ...(await timed(svc, apiPath)) });
  }
  await svc.stop();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

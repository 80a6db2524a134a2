// The business report at scale: GET /analytics over 30 days with 1 000 000 orders in the
// encrypted database, against the real service in its own process, plus the three chart calls;
// then in this process, beside the report's biggest query run alone on the same connection: the
// report asked again, and the report right after a write (nothing of earlier answers kept).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, serviceEnv, startInProcess, startService } from './bench-service.js';
import { percentile, QUICK, report, timings } from './report.js';
import { fillShop, stamp } from './shop-data.js';

const ORDERS = Number(process.env.QV_BENCH_ANALYTICS_ORDERS ?? (QUICK ? 20_000 : 1_000_000));
const RUNS = QUICK ? 5 : 20;
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-analytics-'));
const env = serviceEnv(dir);

const print = (figure) => console.log(JSON.stringify(figure));
const p50 = (times) => Math.round(percentile(times, 50) * 10) / 10;

// What the report computed its best sellers with before it summed whole days: one GROUP BY of
// every paid line of the period, joined to the catalogue.
const BEST_SELLERS = `SELECT s.key, s.sku, coalesce(p.title, s.title) AS title, s.qty, s.amount
  FROM (SELECT CASE WHEN oi.sku <> '' THEN oi.sku ELSE oi.title END AS key, max(oi.sku) AS sku,
               max(oi.title) AS title, sum(oi.qty) AS qty, round(sum(oi.amount), 2) AS amount
        FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE o.created_at >= @from AND o.created_at < @to AND o.pay_status <> 'unpaid'
        GROUP BY key) s
  LEFT JOIN products p ON p.sku = s.sku AND s.sku <> ''
  ORDER BY s.qty DESC, s.amount DESC, s.key`;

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

const thirtyDays = () => {
  const to = new Date();
  const from = new Date(to.getTime() - 30 * 86_400_000);
  return {
    from,
    to,
    query: new URLSearchParams({ from: from.toISOString(), to: to.toISOString() }).toString(),
  };
};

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

  const period = thirtyDays().query;
  start = performance.now();
  const answer = await svc.json('GET', `/analytics?${period}`);
  const firstMs = Math.round(performance.now() - start);
  const periodOrders = answer.kpi.find((k) => k.key === 'orders')?.value;
  const overHttp = await timings(() => svc.json('GET', `/analytics?${thirtyDays().query}`), RUNS);
  const charts = [];
  for (const [name, apiPath] of [
    ['analytics.trend', '/analytics/trend?days=30'],
    ['analytics.platform-share', '/analytics/platform-share'],
    ['analytics.aftersale-breakdown', '/analytics/aftersale-breakdown?days=30'],
  ]) {
    charts.push({ figure: name, orders: ORDERS, ...(await timed(svc, apiPath)) });
  }
  await svc.stop();

  const { app, token, inject } = await startInProcess(env, VAULT_PASSWORD);
  const db = app.vault.db();
  const bestSellers = db.prepare(BEST_SELLERS);
  const alone = await timings(() => {
    const { from, to } = thirtyDays();
    bestSellers.all({ from: stamp(from), to: stamp(to) });
  }, RUNS);
  report({
    name: 'analytics.report-30-days',
    ours: percentile(overHttp, 99),
    oursP50: p50(overHttp),
    firstAfterStartMs: firstMs,
    baseline: percentile(alone, 99),
    unit: 'ms p99 over HTTP (baseline: the best-seller query alone)',
    goal: { on: 'ours', op: '<=', value: 300 },
    orders: ORDERS,
    periodOrders,
  });
  for (const chart of charts) print(chart);

  const asked = () => inject('GET', `/analytics?${thirtyDays().query}`, undefined, token);
  const again = await timings(asked, RUNS);
  // A write between two reports (here a seller's note on an order): the report's kept sums stay.
  const note = db.prepare('UPDATE orders SET seller_remark = ? WHERE id = 1');
  const afterWrite = await timings(() => {
    note.run(`bench ${performance.now()}`);
    return asked();
  }, RUNS);
  report({
    name: 'analytics.report-30-days.in-process',
    ours: percentile(again, 99),
    oursP50: p50(again),
    baseline: percentile(alone, 99),
    unit: 'ms p99 (baseline: the best-seller query alone)',
    goal: { on: 'ours', op: '<=', value: 300 },
    orders: ORDERS,
  });
  report({
    name: 'analytics.report-30-days.after-a-write',
    ours: percentile(afterWrite, 99),
    oursP50: p50(afterWrite),
    baseline: percentile(alone, 99),
    unit: 'ms p99 (baseline: the best-seller query alone)',
    goal: { on: 'ours', op: '<=', value: 300 },
    orders: ORDERS,
  });
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The order list of a shop with 1 000 000 orders (20 000 with --quick) in the encrypted database:
// the service's routes in this process and over HTTP, each beside the bare query or a bare
// Fastify route running that query on the same connection; the cold start of the service.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { freePort, initialise, root, serviceEnv, startInProcess, startService } from './bench-service.js';
import { percentile, QUICK, report, timings } from './report.js';
import { buyerOf, fillShop } from './shop-data.js';

const ORDERS = Number(process.env.QV_BENCH_LIST_ORDERS ?? (QUICK ? 20_000 : 1_000_000));
const RUNS = QUICK ? 50 : 500;
const LOAD_SECONDS = QUICK ? 2 : 10;
const PAGE_SIZE = 20;
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-list-'));
const env = serviceEnv(dir);

// What the list route runs for its first page, written plainly.
const PAGE_QUERY = `SELECT id, order_no, platform, buyer_name, created_at, pay_time, pay_amount, total_amount,
  item_count, status, pay_status, is_demo FROM orders WHERE archived = 0
  ORDER BY created_at DESC, id DESC LIMIT ${PAGE_SIZE}`;

const p99 = (times) => percentile(times, 99);
const p50 = (times) => Math.round(percentile(times, 50) * 100) / 100;

/** Milliseconds from spawning `args` until `/health` answers on `port`. */
async function coldStart(args, port) {
  const start = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return performance.now() - start;
      } catch {
        await new Promise((r) => setTimeout(r, 2));
      }
      if (performance.now() - start > 30_000) throw new Error('no /health within 30 s');
    }
  } finally {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
}

async function load(url, headers) {
  const result = await autocannon({ url, headers, connections: 50, duration: LOAD_SECONDS });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} failures`);
  return result.requests.average;
}

try {
  initialise(env);
  let start = performance.now();
  fillShop(env.DB_PATH, ORDERS);
  const fillSeconds = (performance.now() - start) / 1000;
  const setup = await startService(env);
  start = performance.now();
  await setup.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
  console.log(
    JSON.stringify({
      figure: 'shop.generate',
      orders: ORDERS,
      fillSeconds: +fillSeconds.toFixed(1),
      encryptSeconds: +((performance.now() - start) / 1000).toFixed(1),
      dbMiB: Math.round(statSync(env.DB_PATH).size / 2 ** 20),
    }),
  );
  await setup.stop();

  // Cold start of the service on the existing database, beside a bare Fastify process.
  const bare = `import Fastify from 'fastify';
    const app = Fastify();
    app.get('/health', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;
  const starts = { ours: [], bare: [] };
  for (let i = 0; i < (QUICK ? 2 : 7); i++) {
    starts.ours.push(await coldStart([path.join(root, 'server/bin/www')], await freePort()));
    starts.bare.push(await coldStart(['--input-type=module', '-e', bare], await freePort()));
  }
  report({
    name: 'service.cold-start',
    ours: percentile(starts.ours, 50),
    baseline: percentile(starts.bare, 50),
    unit: 'ms',
    goal: { on: 'ours', op: '<=', value: 500 },
    orders: ORDERS,
  });

  // The service in this process, unlocked as after a restart.
  const { app, port, token, inject } = await startInProcess(env, VAULT_PASSWORD);
  const db = app.vault.db();
  const pageQuery = db.prepare(PAGE_QUERY);
  const rawPage = await timings(() => pageQuery.all(), RUNS);

  const first = `/order?page=1&pageSize=${PAGE_SIZE}`;
  const { total } = await inject('GET', first, undefined, token);
  const routeTimes = (url) => timings(() => inject('GET', url, undefined, token), RUNS);
  const firstTimes = await routeTimes(first);
  report({
    name: 'order.list.first-page.in-process',
    ours: p99(firstTimes),
    oursP50: p50(firstTimes),
    baseline: p99(rawPage),
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 2 },
    orders: total,
  });
  const lastTimes = await routeTimes(`/order?page=${Math.ceil(total / PAGE_SIZE)}&pageSize=${PAGE_SIZE}`);
  report({
    name: 'order.list.last-page.in-process',
    ours: p99(lastTimes),
    oursP50: p50(lastTimes),
    baseline: p99(firstTimes),
    unit: 'ms p99 (baseline: first page)',
    goal: { on: 'ratio', op: '<=', value: 3 },
    orders: total,
  });
  // A regular customer's name part: matches about one order in 450.
  const kw = buyerOf(99);
  const found = await inject(
    'GET',
    `/order?page=1&pageSize=${PAGE_SIZE}&kw=${encodeURIComponent(kw)}`,
    undefined,
    token,
  );
  const kwTimes = await routeTimes(`/order?page=1&pageSize=${PAGE_SIZE}&kw=${encodeURIComponent(kw)}`);
  report({
    name: 'order.list.keyword.in-process',
    ours: p99(kwTimes),
    oursP50: p50(kwTimes),
    baseline: null,
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 50 },
    orders: total,
    matches: found.total,
  });
  const missTimes = await routeTimes(
    `/order?page=1&pageSize=${PAGE_SIZE}&kw=${encodeURIComponent('无此订单')}`,
  );
  report({
    name: 'order.list.keyword-miss.in-process',
    ours: p99(missTimes),
    oursP50: p50(missTimes),
    baseline: null,
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 50 },
    orders: total,
  });
  report({
    name: 'dashboard.in-process',
    ours: p99(await timings(() => inject('GET', '/dashboard', undefined, token), QUICK ? 20 : 100)),
    baseline: null,
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 50 },
    orders: total,
  });

  // Over HTTP: the list route beside a bare Fastify route running the page query on the same connection.
  const bareApp = Fastify();
  bareApp.get('/page', async () => ({ rows: pageQuery.all() }));
  await bareApp.listen({ host: '127.0.0.1', port: 0 });
  const ourUrl = `http://127.0.0.1:${port}/api/v1${first}`;
  const bareUrl = `http://127.0.0.1:${bareApp.server.address().port}/page`;
  const headers = { authorization: `Bearer ${token}` };
  const get = async (url, h) => {
    const res = await fetch(url, { headers: h });
    await res.arrayBuffer();
  };
  const httpOurs = await timings(() => get(ourUrl, headers), RUNS);
  const httpBare = await timings(() => get(bareUrl, {}), RUNS);
  report({
    name: 'order.list.first-page.http',
    ours: p99(httpOurs),
    oursP50: p50(httpOurs),
    baseline: p99(httpBare),
    unit: 'ms p99',
    goal: { on: 'ours', op: '<=', value: 5 },
    orders: total,
  });
  report({
    name: 'order.list.load-50-connections',
    ours: await load(ourUrl, headers),
    baseline: await load(bareUrl, {}),
    unit: 'req/s',
    goal: { on: 'ratio', op: '>=', value: 0.5 },
    orders: total,
    seconds: LOAD_SECONDS,
  });
  await bareApp.close();
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

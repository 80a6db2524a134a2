// The order list of a shop with 1 000 000 orders (20 000 with --quick) in the encrypted database:
// the service's routes in this process beside the bare query, the service in a process of its
// own (as the shell starts it, request log on) over HTTP beside a bare Fastify process running
// that query, and the cold start of the service beside a bare Fastify process.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { PAGE_QUERY, PAGE_SIZE } from './bare-list-service.js';
import {
  freePort,
  initialise,
  root,
  serviceEnv,
  startBareList,
  startInProcess,
  startService,
} from './bench-service.js';
import { percentile, QUICK, report, timings } from './report.js';
import { buyerOf, fillShop } from './shop-data.js';

const ORDERS = Number(process.env.QV_BENCH_LIST_ORDERS ?? (QUICK ? 20_000 : 1_000_000));
const RUNS = QUICK ? 50 : 500;
const LOAD_SECONDS = QUICK ? 2 : 10;
const VAULT_PASSWORD = 'Benchpassword1';
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-list-'));
const env = serviceEnv(dir);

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
  const bareStart = `import Fastify from 'fastify';
    const app = Fastify();
    app.get('/health', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;
  const starts = { ours: [], bare: [] };
  for (let i = 0; i < (QUICK ? 2 : 7); i++) {
    starts.ours.push(await coldStart([path.join(root, 'server/bin/www')], await freePort()));
    starts.bare.push(await coldStart(['--input-type=module', '-e', bareStart], await freePort()));
  }
  // What the start is made of: the part beyond the bare process is ours to shorten.
  const phases = [];
  for (let i = 0; i < (QUICK ? 2 : 7); i++) {
    const out = execFileSync(process.execPath, [path.join(root, 'bench/start-phases.js')], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    // The service's own request log shares the output: the figures are the line that names them.
    phases.push(JSON.parse(out.split('\n').find((line) => line.includes('"nodeStartMs"'))));
  }
  const median = (key) =>
    Math.round(
      percentile(
        phases.map((p) => p[key]),
        50,
      ),
    );
  console.log(
    JSON.stringify({
      figure: 'service.cold-start.phases',
      nodeStartMs: median('nodeStartMs'),
      loadCodeMs: median('loadMs'),
      buildAppMs: median('buildMs'),
      listenMs: median('listenMs'),
      runs: phases.length,
    }),
  );
  report({
    name: 'service.cold-start',
    ours: percentile(starts.ours, 50),
    baseline: percentile(starts.bare, 50),
    unit: 'ms',
    goal: { on: 'ours', op: '<=', value: 500 },
    orders: ORDERS,
  });

  // The service in this process, unlocked as after a restart.
  const { app, token, inject } = await startInProcess(env, VAULT_PASSWORD);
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

  await app.close();

  // Over HTTP, each in a process of its own, the load generator in this one.
  const ours = await startService(env);
  await ours.json('POST', '/vault/unlock', { password: VAULT_PASSWORD });
  const bare = await startBareList(env, VAULT_PASSWORD);
  try {
    const ourUrl = `${ours.base}/api/v1${first}`;
    const bareUrl = `${bare.base}/page`;
    const headers = { authorization: `Bearer ${ours.token()}` };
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
      baselineP50: p50(httpBare),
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

    // A backup of the whole shop runs off the service's event loop: /health keeps answering.
    const health = async () => {
      const at = performance.now();
      await (await fetch(`${ours.base}/health`)).arrayBuffer();
      return performance.now() - at;
    };
    const idle = [];
    for (let i = 0; i < (QUICK ? 50 : 200); i++) idle.push(await health());
    const during = [];
    let finished = false;
    const started = performance.now();
    const backup = ours.json('POST', '/backup/run', {}).finally(() => (finished = true));
    while (!finished) {
      during.push(await health());
      await new Promise((r) => setTimeout(r, 5));
    }
    const made = await backup;
    report({
      name: 'backup.health-during-backup',
      ours: p99(during),
      oursP50: p50(during),
      baseline: p99(idle),
      unit: 'ms p99 (baseline: idle)',
      goal: { on: 'ours', op: '<=', value: 50 },
      orders: total,
      samples: during.length,
      backupSeconds: +((performance.now() - started) / 1000).toFixed(1),
      backupMiB: Math.round(statSync(made.path).size / 2 ** 20),
    });
  } finally {
    await bare.stop();
    await ours.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

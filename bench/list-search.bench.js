// Keyword search of the order list and the shipment list, the shipment cards and a deep shipment
// page, at 1 000 000 orders with 1 500 000 article lines and 1 000 000 shipments (20 000 orders
// with --quick), through the service's routes in this process beside the bare statement on the
// same encrypted database.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, root, serviceEnv, startInProcess, startService } from './bench-service.js';
import { percentile, QUICK, report, timings } from './report.js';
import { withSearchIndexBuiltAfter } from './search-index-fill.js';
import { stamp } from './shop-data.js';

const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3-multiple-ciphers');
const ORDERS = Number(process.env.QV_BENCH_SEARCH_ORDERS ?? (QUICK ? 20_000 : 1_000_000));
const RUNS = QUICK ? 30 : 300;
const PAGE = 7;
const VAULT_PASSWORD = 'Benchpassword1';
const PRODUCTS = 500;
// Products 0–77 are 保温杯: about 22 % of the orders have one (the wide keyword).
const CUPS = 78;
const CARRIERS = [
  ['ZT', '中通快递'],
  ['YT', '圆通速递'],
  ['YD', '韵达快递'],
  ['SF', '顺丰速运'],
];
const titleOf = (p) =>
  p < CUPS ? `不锈钢保温杯${p}号` : p === 401 ? '儿童吸管水壶' : `家居用品${String(p).padStart(3, '0')}号`;
const skuOf = (p) => `SKU-${String(p).padStart(4, '0')}`;
const phoneOf = (i) => `139${String((i * 7919) % 100_000_000).padStart(8, '0')}`;
const trackingOf = (i) => `${CARRIERS[i % 4][0]}${String(7_300_000_000 + i)}`;

/** Orders over a year in shuffled time order (ids do not follow time), 1.5 lines each, one shipment each. */
function fill(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -65536');
  const now = Date.now();
  const span = 365 * 86_400_000;
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const order = db.prepare(
    `INSERT INTO orders (order_no, platform, buyer_name, receiver_name, receiver_phone, pay_amount, total_amount,
       status, pay_status, created_at, is_demo) VALUES (?, 'douyin', ?, ?, ?, 39.9, 39.9, ?, ?, ?, 1)`,
  );
  const item = db.prepare(
    'INSERT INTO order_items (order_id, sku, title, qty, price, amount, is_demo) VALUES (?, ?, ?, 1, 39.9, 39.9, 1)',
  );
  const shipment = db.prepare(
    `INSERT INTO shipments (order_id, order_no, tracking_no, carrier, status, ship_at, returned_at, archived,
       created_at, is_demo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  withSearchIndexBuiltAfter(db, () =>
    db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const at = new Date(now - span + Math.floor((((i * 7919) % ORDERS) / ORDERS) * span));
        const roll = random();
        const status = roll < 0.1 ? 'paid' : roll < 0.15 ? 'pending' : 'signed';
        const id = order.run(
          `BO${String(i).padStart(8, '0')}`,
          `买家${i % 50_000}`,
          `收件人${i % 30_000}`,
          phoneOf(i),
          status,
          status === 'pending' ? 'unpaid' : 'paid',
          stamp(at),
        ).lastInsertRowid;
        for (let l = 0; l < 1 + (i % 2); l++) {
          const p = Math.floor(random() * PRODUCTS);
          item.run(id, skuOf(p), titleOf(p));
        }
        const fate = random();
        const state =
          fate < 0.85
            ? 'delivered'
            : fate < 0.93
              ? 'in_transit'
              : fate < 0.96
                ? 'stale'
                : fate < 0.98
                  ? 'returning'
                  : 'picked';
        const shipAt = stamp(new Date(at.getTime() + 3_600_000));
        shipment.run(
          id,
          `BO${String(i).padStart(8, '0')}`,
          trackingOf(i),
          CARRIERS[i % 4][1],
          state,
          shipAt,
          state === 'returning' ? stamp(new Date(at.getTime() + 2 * 86_400_000)) : null,
          state === 'delivered' && i % 3 === 0 ? 1 : 0,
          shipAt,
        );
      }
    })(),
  );
  db.close();
}

const p99 = (times) => percentile(times, 99);
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-search-'));
const env = serviceEnv(dir);

try {
  initialise(env);
  let start = performance.now();
  fill(env.DB_PATH);
  const fillSeconds = (performance.now() - start) / 1000;
  const setup = await startService(env);
  start = performance.now();
  await setup.json('POST', '/vault/setup', { password: VAULT_PASSWORD, hint: '' });
  const encryptSeconds = (performance.now() - start) / 1000;
  await setup.stop();

  const { app, token, inject } = await startInProcess(env, VAULT_PASSWORD);
  const db = app.vault.db();
  const count = (sql) => Number(db.prepare(sql).pluck().get());
  // The short-keyword index is written by the first short search after a large fill.
  start = performance.now();
  await inject('GET', `/order?page=1&pageSize=${PAGE}&kw=${encodeURIComponent('号')}`, undefined, token);
  await inject(
    'GET',
    `/logistics?page=1&pageSize=${PAGE}&kw=${encodeURIComponent('中通')}`,
    undefined,
    token,
  );
  console.log(
    JSON.stringify({
      figure: 'search.shop',
      orders: count('SELECT count(*) FROM orders'),
      items: count('SELECT count(*) FROM order_items'),
      shipments: count('SELECT count(*) FROM shipments'),
      fillSeconds: +fillSeconds.toFixed(1),
      encryptSeconds: +encryptSeconds.toFixed(1),
      shortIndexSeconds: +((performance.now() - start) / 1000).toFixed(1),
    }),
  );

  const routeP99 = async (url) => p99(await timings(() => inject('GET', url, undefined, token), RUNS));
  const bareP99 = async (sql, ...args) => {
    const statement = db.prepare(sql);
    return p99(await timings(() => statement.all(...args), RUNS));
  };
  // A statement of half a second needs no hundreds of runs to show what it costs.
  const slowBareP99 = async (sql, ...args) => {
    const statement = db.prepare(sql);
    return p99(await timings(() => statement.all(...args), QUICK ? 5 : 20));
  };
  const match = (kw) => `"${kw.replace(/"/g, '""')}"`;
  const hex = (kw) => `"${Buffer.from(kw, 'utf8').toString('hex')}"`;
  // The bare statement: the index's newest page of matches, no rows, no count.
  const BARE_TRIGRAM =
    'SELECT rowid FROM order_search WHERE order_search MATCH ? ORDER BY rowid DESC LIMIT 7';
  const BARE_GRAMS = 'SELECT rowid FROM order_grams WHERE order_grams MATCH ? ORDER BY rowid DESC LIMIT 7';

  const orderCases = [
    ['order.search.two-characters', '保温'],
    ['order.search.two-characters-narrow', '吸管'],
    ['order.search.wide-keyword', '保温杯'],
    ['order.search.title', titleOf(417)],
    ['order.search.sku', skuOf(417)],
    ['order.search.whole-phone', phoneOf(123_456 % ORDERS)],
    ['order.search.last-four', phoneOf(123_456 % ORDERS).slice(-4)],
    ['order.search.miss', '无此订单'],
  ];
  for (const [name, kw] of orderCases) {
    const url = `/order?page=1&pageSize=${PAGE}&kw=${encodeURIComponent(kw)}`;
    const found = await inject('GET', url, undefined, token);
    const short = [...kw].length < 3;
    report({
      name,
      ours: await routeP99(url),
      baseline: await bareP99(short ? BARE_GRAMS : BARE_TRIGRAM, short ? hex(kw) : match(kw)),
      unit: 'ms p99 (baseline: the index page alone)',
      goal: { on: 'ours', op: '<=', value: 50 },
      orders: ORDERS,
      keyword: kw,
      total: found.total,
      capped: found.capped,
    });
  }

  // A parcel in the list (every third delivered one is archived).
  const tracking = trackingOf(654_322 % ORDERS);
  const prefix = tracking.slice(0, 10);
  const logisticsCases = [
    [
      'logistics.search.whole-tracking-number',
      tracking,
      'SELECT id FROM shipments WHERE tracking_no = ?',
      [tracking],
    ],
    [
      'logistics.search.tracking-prefix',
      prefix,
      'SELECT id FROM shipments WHERE tracking_no >= ? AND tracking_no < ? LIMIT 7',
      [prefix, prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1)],
    ],
    [
      'logistics.search.partial-text',
      tracking.slice(4, 11),
      'SELECT rowid FROM shipment_search WHERE shipment_search MATCH ? ORDER BY rowid DESC LIMIT 7',
      [match(tracking.slice(4, 11))],
    ],
    [
      'logistics.search.wide-keyword',
      '中通',
      'SELECT rowid FROM shipment_grams WHERE shipment_grams MATCH ? ORDER BY rowid DESC LIMIT 7',
      [hex('中通')],
    ],
  ];
  for (const [name, kw, bare, args] of logisticsCases) {
    const url = `/logistics?page=1&pageSize=${PAGE}&kw=${encodeURIComponent(kw)}`;
    const found = await inject('GET', url, undefined, token);
    report({
      name,
      ours: await routeP99(url),
      baseline: await bareP99(bare, ...args),
      unit: 'ms p99 (baseline: the bare index lookup)',
      goal: { on: 'ours', op: '<=', value: 50 },
      shipments: ORDERS,
      keyword: kw,
      total: found.total,
      capped: found.capped,
    });
  }

  // The cards as they were counted before: every shipment's sending time computed and compared.
  const monthAgo = stamp(new Date(Date.now() - 29 * 86_400_000)).slice(0, 10);
  report({
    name: 'logistics.kpi',
    ours: await routeP99('/logistics/kpi'),
    baseline: await slowBareP99(
      `SELECT count(*), count(CASE WHEN status = 'delivered' THEN 1 END) FROM shipments
       WHERE coalesce(ship_at, created_at) + 0 >= ?`,
      `${monthAgo} 00:00:00`,
    ),
    unit: 'ms p99 (baseline: the unindexed 30-day count)',
    goal: { on: 'ours', op: '<=', value: 20 },
    shipments: ORDERS,
  });

  const firstUrl = `/logistics?page=1&pageSize=${PAGE}`;
  const { total } = await inject('GET', firstUrl, undefined, token);
  const first = await routeP99(firstUrl);
  for (const [name, page] of [
    ['logistics.deep-page', Math.floor(total / PAGE / 3)],
    ['logistics.last-page', Math.ceil(total / PAGE)],
  ]) {
    report({
      name,
      ours: await routeP99(`/logistics?page=${page}&pageSize=${PAGE}`),
      baseline: first,
      unit: 'ms p99 (baseline: first page)',
      goal: { on: 'ratio', op: '<=', value: 3 },
      shipments: total,
      page,
    });
  }
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// The business report at scale: GET /analytics over 30 days with 1 000 000 orders in the
// encrypted database, against the real service in its own process, plus the three chart calls.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initialise, root, serviceEnv, startService } from './bench-service.js';

const ORDERS = Number(process.env.QV_BENCH_ANALYTICS_ORDERS ?? 1_000_000);
const PRODUCTS = 500;
const DAYS = 365;
const VAULT_PASSWORD = 'Benchpassword1';
const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3-multiple-ciphers');
const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-bench-analytics-'));
const env = serviceEnv(dir);
const PLATFORMS = ['douyin', 'taobao', 'pdd', 'jd', 'kuaishou'];
const STATUSES = ['paid', 'shipped', 'completed', 'signed', 'pending', 'closed', 'refunded'];

const print = (figure) => console.log(JSON.stringify(figure));
const pad = (n) => String(n).padStart(2, '0');
const stamp = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * A year of orders spread evenly, one to three lines each, written into the still unencrypted
 * database the one-time initialisation leaves; the vault set-up then encrypts it all. Marked as
 * sample rows so the set-up takes them as it takes the demo shop.
 */
function fillShop(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Date.now();
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  db.transaction(() => {
    const product = db.prepare(
      `INSERT OR IGNORE INTO products (sku, title, cost_price, sale_price, stock, stock_warn, sold_total, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    for (let p = 0; p < PRODUCTS; p++) {
      product.run(
        `BENCH-${p}`,
        `压测商品${p}`,
        10 + (p % 50),
        30 + (p % 80),
        Math.floor(random() * 300),
        20,
        p * 7,
      );
    }
    const order = db.prepare(
      `INSERT INTO orders (order_no, platform, pay_amount, total_amount, status, pay_status, created_at, is_demo)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    );
    const item = db.prepare(
      `INSERT INTO order_items (order_id, sku, title, qty, price, amount, is_demo) VALUES (?, ?, ?, ?, ?, ?, 1)`,
    );
    const span = DAYS * 86_400_000;
    for (let i = 0; i < ORDERS; i++) {
      const at = new Date(now - span + Math.floor((i / ORDERS) * span));
      const status = STATUSES[Math.floor(random() * STATUSES.length)];
      const pay =
        status === 'pending' || status === 'closed' ? 'unpaid' : status === 'refunded' ? 'refunded' : 'paid';
      const lines = 1 + Math.floor(random() * 3);
      const amount = Math.round(lines * 3990) / 100;
      const id = order.run(
        `BENCH${i}`,
        PLATFORMS[i % PLATFORMS.length],
        amount,
        amount,
        status,
        pay,
        stamp(at),
      ).lastInsertRowid;
      for (let l = 0; l < lines; l++) {
        const p = Math.floor(random() * random() * PRODUCTS);
        item.run(id, `BENCH-${p}`, `压测商品${p}`, 1 + (l % 2), 39.9, 39.9);
      }
    }
  })();
  db.close();
}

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
  fillShop(env.DB_PATH);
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
  const report = await svc.json('GET', `/analytics?${period}`);
  const orders = report.kpi.find((k) => k.key === 'orders')?.value;
  print({
    figure: 'analytics.report',
    days: 30,
    orders: ORDERS,
    periodOrders: orders,
    ...(await timed(svc, `/analytics?${period}`)),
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

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsReport, TopProduct } from '@qv/common';
import type { Db } from '../src/db/database.js';
import { localStamp } from '../src/lib/clock.js';
import { AnalyticsRepo, type StampRange } from '../src/domains/analytics/repo.js';
import {
  aftersaleBreakdown,
  analyticsReport,
  growthOf,
  periodOf,
  platformShare,
  previousPeriod,
  salesTrend,
  stampsOf,
  type Period,
} from '../src/domains/analytics/service.js';
import { loginAdmin, setupVault, startTestService, type TestService } from './helpers/service.js';

// The report sums whole days kept from earlier requests with the hours at both ends. Here a
// generated shop is read both that way and by one plain query over the period, before and after
// writes of every kind the report depends on.

let svc: TestService;
let db: Db;
const now = new Date(2026, 7, 20, 12, 0, 0);
const DAY = 86_400_000;

function generate(): void {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const product = db.prepare(
    'INSERT INTO products (sku, title, cost_price, stock, stock_warn, sold_total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // P1, a best seller, and P30..P39 are not in the catalogue: their title comes from the lines.
  for (let p = 2; p < 30; p++)
    product.run(`P${p}`, `商品${p}`, 1 + (p % 9) / 10, Math.floor(random() * 40), 15, p * 3);
  product.run('P0', '商品0', 2, 3, 15, 0);
  const order = db.prepare(
    `INSERT INTO orders (order_no, platform, pay_amount, total_amount, status, pay_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_items (order_id, sku, title, qty, price, amount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ticket = db.prepare('INSERT INTO aftersale_tickets (as_no, type, created_at) VALUES (?, ?, ?)');
  const parcel = db.prepare('INSERT INTO shipments (tracking_no, status, archived) VALUES (?, ?, ?)');
  const platforms = ['taobao', 'douyin', 'pdd', 'jd'];
  for (let i = 0; i < 4000; i++) {
    // 100 days back and two ahead (clocks of imported platforms are not ours).
    const placed = now.getTime() - 100 * DAY + Math.floor(random() * 102 * DAY);
    const at = localStamp(new Date(placed));
    const paid = random() < 0.8;
    const cents = 1 + Math.floor(random() * 20_000);
    const id = order.run(
      `G${i}`,
      platforms[i % 4],
      cents / 100,
      cents / 100,
      paid ? 'paid' : 'pending',
      paid ? (random() < 0.1 ? 'refunded' : 'paid') : 'unpaid',
      at,
    ).lastInsertRowid;
    for (let l = 0, lines = 1 + Math.floor(random() * 3); l < lines; l++) {
      const p = Math.floor(random() * random() * 40);
      const bare = random() < 0.05;
      // A SKU's lines renamed two weeks ago; lines without a SKU, one titled like a SKU.
      const renamed = placed > now.getTime() - 14 * DAY ? ' 新款' : '';
      const title = bare ? ['手机壳', '贴膜', 'P3'][i % 3]! : `商品${p}${renamed}`;
      const qty = 1 + Math.floor(random() * 4);
      line.run(id, bare ? '' : `P${p}`, title, qty, 0.1, Math.round(qty * random() * 3000) / 100);
    }
    if (i % 9 === 0) ticket.run(`AS${i}`, i % 2 ? 'REFUND' : 'RETURN', at);
    if (i % 13 === 0)
      parcel.run(`T${i}`, ['picked', 'in_transit', 'delivered', 'stale'][i % 4], i % 5 === 0 ? 1 : 0);
  }
}

/** The best sellers as one GROUP BY over each whole period computes them. */
function plainTop5(period: Period): { top5: TopProduct[]; soldSkus: string[] } {
  const query = (range: StampRange, keys?: string[]) =>
    db
      .prepare(
        `SELECT s.key, s.sku, coalesce(p.title, s.title) AS title, s.qty, s.amount
         FROM (SELECT CASE WHEN oi.sku <> '' THEN oi.sku ELSE oi.title END AS key, max(oi.sku) AS sku,
                      max(oi.title) AS title, sum(oi.qty) AS qty, round(sum(oi.amount), 2) AS amount
               FROM orders o JOIN order_items oi ON oi.order_id = o.id
               WHERE o.created_at >= @from AND o.created_at < @to AND o.pay_status <> 'unpaid'
               ${keys ? 'AND key IN (SELECT value FROM json_each(@keys))' : ''}
               GROUP BY key) s
         LEFT JOIN products p ON p.sku = s.sku AND s.sku <> ''
         ORDER BY s.qty DESC, s.amount DESC, s.key`,
      )
      .all({ ...range, ...(keys ? { keys: JSON.stringify(keys) } : {}) }) as (TopProduct & {
      key: string;
    })[];
  const sales = query(stampsOf(period));
  const top = sales.slice(0, 5);
  const before = new Map(
    query(
      stampsOf(previousPeriod(period)),
      top.map((t) => t.key),
    ).map((s) => [s.key, s.qty]),
  );
  return {
    top5: top.map((t) => ({
      sku: t.sku,
      title: t.title,
      qty: t.qty,
      amount: t.amount,
      growth: growthOf(t.qty, before.get(t.key)),
    })),
    soldSkus: sales.map((s) => s.sku).filter((sku) => sku !== ''),
  };
}

function plainReport(period: Period): AnalyticsReport {
  const repo = new AnalyticsRepo(db);
  const range = stampsOf(period);
  const figures = repo.orderFigures(range);
  const { top5, soldSkus } = plainTop5(period);
  const stagnant = repo.stagnant(soldSkus);
  const hot = repo.runningLow(soldSkus);
  const figure = (label: string, key: string, value: number, count = value) => ({ label, key, value, count });
  return {
    from: range.from,
    to: localStamp(new Date(period.to.getTime() - 1000)),
    kpi: [
      figure('订单量', 'orders', figures.orders),
      figure('销售额', 'gmv', figures.gmv, figures.orders),
      figure('在途包裹', 'in_transit', repo.parcelsInTransit()),
      figure('售后单', 'aftersale', repo.ticketsCreated(range)),
      figure('热销TOP1销量', 'top1_qty', top5[0]?.qty ?? 0),
      figure('积压预警SKU', 'backlog_sku', stagnant.count + hot.count),
    ],
    top5,
    backlog: { stagnant: stagnant.rows, hot: hot.rows },
  };
}

const periods: [string, Period][] = [
  [
    'the last 30 days',
    periodOf({ from: new Date(now.getTime() - 30 * DAY).toISOString(), to: now.toISOString() }),
  ],
  [
    'the last 7 days',
    periodOf({ from: new Date(now.getTime() - 7 * DAY).toISOString(), to: now.toISOString() }),
  ],
  [
    'July as picked on the screen',
    periodOf({
      from: new Date(2026, 6, 1).toISOString(),
      to: new Date(2026, 6, 31, 23, 59, 59).toISOString(),
    }),
  ],
  [
    'hours of one day',
    periodOf({ from: new Date(2026, 7, 19, 9).toISOString(), to: new Date(2026, 7, 19, 18).toISOString() }),
  ],
  ['90 days', periodOf({ from: new Date(now.getTime() - 90 * DAY).toISOString(), to: now.toISOString() })],
];

beforeAll(async () => {
  svc = await startTestService({}, (app) => void app.decorate('clock', () => now), { seed: 'admin' });
  await setupVault(svc, await loginAdmin(svc));
  db = svc.app.vault.db();
  db.transaction(generate)();
});
afterAll(() => svc.close());

const count = (sql: string, from: string) =>
  Number(db.prepare(sql).pluck().get(from, localStamp(now).slice(0, 10)));
const sameAsPlain = () => {
  for (const [name, period] of periods)
    expect(analyticsReport(db, period), name).toEqual(plainReport(period));
  // The charts of the last 30 days (today included) add up to what was placed and filed in them.
  const since = `${localStamp(new Date(now.getTime() - 29 * DAY)).slice(0, 10)} 00:00:00`;
  const trend = salesTrend(db, now, 30);
  expect(trend.reduce((sum, p) => sum + p.orders, 0)).toBe(
    count('SELECT count(*) FROM orders WHERE created_at >= ? AND substr(created_at, 1, 10) <= ?', since),
  );
  expect(aftersaleBreakdown(db, now, 30).reduce((sum, t) => sum + t.cnt, 0)).toBe(
    count(
      'SELECT count(*) FROM aftersale_tickets WHERE created_at >= ? AND substr(created_at, 1, 10) <= ?',
      since,
    ),
  );
};

describe('the report of a generated shop', () => {
  it('agrees with one plain query over each period, asked once and again', () => {
    expect(plainReport(periods[0]![1]).top5).toHaveLength(5);
    sameAsPlain();
    sameAsPlain();
  });

  const dayBefore = (days: number) => localStamp(new Date(now.getTime() - days * DAY));
  const busiestOrder = () =>
    Number(
      db
        .prepare(
          `SELECT o.id FROM orders o JOIN order_items oi ON oi.order_id = o.id
           WHERE o.created_at >= ? AND o.created_at < ? AND o.pay_status = 'paid' AND oi.sku = 'P0' LIMIT 1`,
        )
        .pluck()
        .get(dayBefore(20), dayBefore(10)),
    );
  it.each([
    [
      'an order placed on a day already summed',
      () => {
        const id = db
          .prepare(
            `INSERT INTO orders (order_no, platform, pay_amount, total_amount, status, pay_status, created_at)
             VALUES ('NEW1', 'jd', 88.8, 88.8, 'paid', 'paid', ?)`,
          )
          .run(dayBefore(12)).lastInsertRowid;
        db.prepare(
          `INSERT INTO order_items (order_id, sku, title, qty, amount) VALUES (?, 'P29', '商品29', 900, 88.8)`,
        ).run(id);
      },
    ],
    [
      'a line whose quantity changed',
      () => db.prepare('UPDATE order_items SET qty = qty + 700 WHERE order_id = ?').run(busiestOrder()),
    ],
    ['an order that was deleted', () => db.prepare('DELETE FROM orders WHERE id = ?').run(busiestOrder())],
    [
      'an order no longer paid',
      () => db.prepare(`UPDATE orders SET pay_status = 'unpaid' WHERE id = ?`).run(busiestOrder()),
    ],
    [
      'an order moved to another day',
      () => db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(dayBefore(45), busiestOrder()),
    ],
    [
      'a title changed in the catalogue',
      () => db.prepare(`UPDATE products SET title = '改名商品' WHERE sku = 'P0'`).run(),
    ],
    [
      'a parcel archived',
      () =>
        db.prepare(`UPDATE shipments SET archived = 1 WHERE status = 'in_transit' AND archived = 0`).run(),
    ],
    [
      'a ticket filed',
      () =>
        db
          .prepare(`INSERT INTO aftersale_tickets (as_no, type, created_at) VALUES ('ASNEW', 'REFUND', ?)`)
          .run(dayBefore(3)),
    ],
  ])('agrees again after %s', (_case, write) => {
    const before = plainReport(periods[0]![1]);
    analyticsReport(db, periods[0]![1]);
    write();
    // The write changes the month's report: an answer kept from before it would differ.
    expect(plainReport(periods[0]![1])).not.toEqual(before);
    sameAsPlain();
  });

  it('shares out an order of a new platform once it is written', () => {
    const count = () => platformShare(db).reduce((sum, p) => sum + p.cnt, 0);
    const orders = count();
    db.prepare(`INSERT INTO orders (order_no, platform, created_at) VALUES ('NEW2', 'kuaishou', ?)`).run(
      localStamp(now),
    );
    expect(platformShare(db).find((p) => p.key === 'kuaishou')?.cnt).toBe(1);
    expect(count()).toBe(orders + 1);
  });
});

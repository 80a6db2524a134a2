// The business report over a year of the whole shop, over HTTP from the service in its own
// process, beside the one GROUP BY of the year's paid lines it used to run; and the report asked
// right after a write by another connection (a line's quantity changed on a day of the year).
import { percentile, QUICK, report, timings } from './report.js';
import { stamp } from './shop-data.js';
import { openWholeShop, SHOP } from './whole-shop.js';

const RUNS = QUICK ? 5 : 30;
const DAY_MS = 86_400_000;
const YEAR_SALES = `SELECT CASE WHEN oi.sku <> '' THEN oi.sku ELSE oi.title END AS key, max(oi.sku), max(oi.title),
       sum(oi.qty) AS qty, round(sum(oi.amount), 2) AS amount
  FROM orders o JOIN order_items oi ON oi.order_id = o.id
 WHERE o.created_at >= @from AND o.created_at < @to AND o.pay_status <> 'unpaid'
 GROUP BY key ORDER BY qty DESC, amount DESC, key`;

const shop = await openWholeShop();
try {
  const year = () => {
    const to = new Date();
    const from = new Date(to.getTime() - 365 * DAY_MS);
    return { from, to, query: `from=${from.toISOString()}&to=${to.toISOString()}` };
  };
  const ask = () => shop.get(`/analytics?${year().query}`);
  const first = performance.now();
  await ask();
  const firstMs = performance.now() - first;
  const again = await timings(ask, RUNS);
  const sales = shop.db.prepare(YEAR_SALES);
  const bare = await timings(
    () => {
      const { from, to } = year();
      sales.all({ from: stamp(from), to: stamp(to) });
    },
    QUICK ? 3 : 5,
  );
  report({
    name: 'whole-shop.analytics.report-365-days',
    ours: percentile(again, 99),
    baseline: percentile(bare, 99),
    unit: 'ms p99 over HTTP (baseline: one GROUP BY of the year)',
    goal: { on: 'ours', op: '<=', value: 300 },
    firstAfterStartMs: Math.round(firstMs),
    orders: SHOP.orders,
  });

  const lines = Number(shop.db.prepare('SELECT max(id) FROM order_items').pluck().get());
  const change = shop.db.prepare('UPDATE order_items SET qty = qty + 1 WHERE id = ?');
  let seed = 11;
  const afterWrite = await timings(() => {
    seed = (seed * 48_271) % 2_147_483_647;
    change.run(1 + (seed % lines));
    return ask();
  }, RUNS);
  report({
    name: 'whole-shop.analytics.report-after-a-write',
    ours: percentile(afterWrite, 99),
    baseline: percentile(bare, 99),
    unit: 'ms p99 over HTTP (baseline: one GROUP BY of the year)',
    goal: { on: 'ours', op: '<=', value: 300 },
    orders: SHOP.orders,
  });
} finally {
  await shop.stop();
}

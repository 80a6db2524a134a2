// Lists of the whole shop over HTTP from the service in its own process, each beside its bare
// statement on the same database: the customer-service ledger's first page with its figures,
// and the catalogue searched by the start of a SKU.
import { percentile, QUICK, report, timings } from './report.js';
import { openWholeShop, SHOP } from './whole-shop.js';

const RUNS = QUICK ? 50 : 500;

const shop = await openWholeShop();
try {
  const ledger = await timings(() => shop.get('/cs?page=1&pageSize=20'), RUNS);
  const page = shop.db.prepare(
    `SELECT id, dialog_no, buyer_name, first_msg, platform, reply_type, reply_snap, last_msg_at, status
       FROM cs_conversations WHERE status <> 'archived'
      ORDER BY coalesce(last_msg_at, updated_at) DESC, id DESC LIMIT 20`,
  );
  report({
    name: 'whole-shop.cs.list.http',
    ours: percentile(ledger, 99),
    baseline: percentile(await timings(() => page.all(), RUNS), 99),
    unit: 'ms p99 over HTTP (baseline: the page read by index)',
    goal: { on: 'ours', op: '<=', value: 5 },
    conversations: SHOP.conversations,
  });

  // Prefixes of different widths and letter cases, one after the other.
  const prefixes = ['SKU0123', 'sku04567', 'SKU09', 'Sku00042', 'SKU1'];
  let turn = 0;
  const next = () => prefixes[turn++ % prefixes.length];
  const search = await timings(
    () => shop.get(`/product?page=1&pageSize=20&sku=${encodeURIComponent(next())}`),
    RUNS,
  );
  const range = shop.db.prepare(
    'SELECT id, sku, title FROM products WHERE sku >= ? AND sku < ? ORDER BY sku LIMIT 20',
  );
  const bare = await timings(() => {
    const prefix = next().toUpperCase();
    range.all(prefix, `${prefix}\uffff`);
  }, RUNS);
  const alone = await timings(
    () => shop.inject('GET', `/product?page=1&pageSize=20&sku=${encodeURIComponent(next())}`),
    RUNS,
  );
  const floor = await timings(() => shop.get('/product?page=1&pageSize=20'), RUNS);
  const throughFetch = await timings(
    () => shop.fetchGet(`/product?page=1&pageSize=20&sku=${encodeURIComponent(next())}`),
    RUNS,
  );
  report({
    name: 'whole-shop.product.sku-prefix.in-process',
    ours: percentile(alone, 99),
    baseline: percentile(bare, 99),
    unit: 'ms p99 of the route in this process (baseline: an index range)',
    goal: { on: 'ours', op: '<=', value: 1 },
    products: SHOP.products,
  });
  report({
    name: 'whole-shop.product.sku-prefix.http',
    // What a request of the same list without a filter takes over HTTP here.
    unfilteredHttpP99: Math.round(percentile(floor, 99) * 100) / 100,
    // The same requests through fetch, whose own cost is the client's, not the service's.
    fetchHttpP99: Math.round(percentile(throughFetch, 99) * 100) / 100,
    ours: percentile(search, 99),
    baseline: percentile(bare, 99),
    unit: 'ms p99 over HTTP (baseline: an index range)',
    goal: { on: 'ours', op: '<=', value: 1 },
    products: SHOP.products,
  });
} finally {
  await shop.stop();
}

import type { HotProduct, StagnantProduct } from '@qv/common';
import type { Db } from '../../db/database.js';
import { prepared } from '../../db/statements.js';

/** Stored local times `YYYY-MM-DD HH:MM:SS`; `from` included, `to` excluded. */
export interface StampRange {
  from: string;
  to: string;
}

/** Units and fen one product sold in a period, as the order lines recorded them. */
export interface ProductSales {
  /** The SKU, or the title of lines that carry none. */
  key: string;
  sku: string;
  title: string;
  qty: number;
  /** Whole fen, so that the sums of several pieces of a period add up exactly. */
  cents: number;
}

export interface DaySales {
  date: string;
  amount: number;
  orders: number;
}

export interface KeyCount {
  key: string;
  cnt: number;
}

// Sales count what was paid, refunds included, as on the dashboard: unpaid orders sold nothing.
const PAID = `o.pay_status <> 'unpaid'`;
const IN_RANGE = 'o.created_at >= @from AND o.created_at < @to';
const PRODUCT_KEY = `CASE WHEN oi.sku <> '' THEN oi.sku ELSE oi.title END`;
// Parcels handed to a carrier and not yet delivered or on their way back; stale ones included.
const IN_TRANSIT = `('picked', 'in_transit', 'stale')`;
export const BACKLOG_LIST_MAX = 10;
const LINE_CENTS = 'CAST(round(oi.amount * 100) AS INTEGER)';

/** One product's row of a kept day or month: key, whether it is a SKU (1) or a title (0), units, fen. */
export type KeptRow = [key: string, isSku: number, qty: number, cents: number];

/** A product in the catalogue, as the stock lists weigh it. */
export interface StockRow {
  sku: string;
  title: string;
  stock: number;
  stock_warn: number;
  sold_total: number;
  tied_capital: number;
}

/**
 * Read-only SQL of the business report. Every period query starts from the `created_at` index
 * of its table, so a report over a month reads that month's rows, not the whole shop.
 */
export class AnalyticsRepo {
  constructor(private readonly db: Db) {}

  /** Orders placed in the range and what was paid for them. */
  orderFigures(range: StampRange): { orders: number; gmv: number } {
    const row = prepared(
      this.db,
      `SELECT count(*) AS orders,
                round(coalesce(sum(CASE WHEN ${PAID} THEN o.pay_amount END), 0), 2) AS gmv
         FROM orders o WHERE ${IN_RANGE}`,
    ).get(range) as { orders: number; gmv: number };
    return { orders: Number(row.orders), gmv: Number(row.gmv) };
  }

  parcelsInTransit(): number {
    return Number(
      prepared(this.db, `SELECT count(*) FROM shipments WHERE status IN ${IN_TRANSIT} AND archived = 0`)
        .pluck()
        .get(),
    );
  }

  ticketsCreated(range: StampRange): number {
    return Number(
      prepared(
        this.db,
        'SELECT count(*) FROM aftersale_tickets WHERE created_at >= @from AND created_at < @to',
      )
        .pluck()
        .get(range),
    );
  }

  /** What every product sold in the range, in no particular order; `keys` narrows it to those. */
  productSales(range: StampRange, keys?: readonly string[]): ProductSales[] {
    const only = keys ? `AND ${PRODUCT_KEY} IN (SELECT value FROM json_each(@keys))` : '';
    const rows = prepared(
      this.db,
      `SELECT ${PRODUCT_KEY} AS key, max(oi.sku) AS sku, max(oi.title) AS title, sum(oi.qty) AS qty,
              sum(CAST(round(oi.amount * 100) AS INTEGER)) AS cents
       FROM orders o JOIN order_items oi ON oi.order_id = o.id
       WHERE ${IN_RANGE} AND ${PAID} ${only}
       GROUP BY key`,
    ).all(keys ? { ...range, keys: JSON.stringify(keys) } : range) as ProductSales[];
    return rows.map((r) => ({ ...r, qty: Number(r.qty), cents: Number(r.cents) }));
  }

  /** The catalogue's titles of these SKUs: they win over the one an order line was imported with. */
  catalogueTitles(skus: readonly string[]): Map<string, string> {
    const rows = prepared(
      this.db,
      'SELECT sku, title FROM products WHERE sku IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(skus)) as { sku: string; title: string }[];
    return new Map(rows.map((r) => [r.sku, r.title]));
  }

  /** Products in stock whose SKU sold nothing: most capital tied up first. */
  stagnant(soldSkus: readonly string[]): { rows: StagnantProduct[]; count: number } {
    const where = 'stock > 0 AND sku NOT IN (SELECT value FROM json_each(@sold))';
    const sold = JSON.stringify(soldSkus);
    const rows = prepared(
      this.db,
      `SELECT sku, title, stock, round(stock * cost_price, 2) AS tied_capital FROM products
         WHERE ${where} ORDER BY tied_capital DESC, sku LIMIT @limit`,
    ).all({ sold, limit: BACKLOG_LIST_MAX }) as StagnantProduct[];
    const count = Number(
      prepared(this.db, `SELECT count(*) FROM products WHERE ${where}`).pluck().get({ sold }),
    );
    return { rows, count };
  }

  /** Products that sold and are at or under their warning line: least stock first. */
  runningLow(soldSkus: readonly string[]): { rows: HotProduct[]; count: number } {
    const where = 'stock <= stock_warn AND sku IN (SELECT value FROM json_each(@sold))';
    const sold = JSON.stringify(soldSkus);
    const rows = prepared(
      this.db,
      `SELECT sku, title, stock, stock_warn, sold_total FROM products
         WHERE ${where} ORDER BY stock, sold_total DESC, sku LIMIT @limit`,
    ).all({ sold, limit: BACKLOG_LIST_MAX }) as HotProduct[];
    const count = Number(
      prepared(this.db, `SELECT count(*) FROM products WHERE ${where}`).pluck().get({ sold }),
    );
    return { rows, count };
  }

  /** Orders and paid yuan per local day of the range; days without orders are absent. */
  dailySales(range: StampRange): DaySales[] {
    const rows = prepared(
      this.db,
      `SELECT substr(o.created_at, 1, 10) AS date, count(*) AS orders,
                round(coalesce(sum(CASE WHEN ${PAID} THEN o.pay_amount END), 0), 2) AS amount
         FROM orders o WHERE ${IN_RANGE} GROUP BY date ORDER BY date`,
    ).all(range) as DaySales[];
    return rows.map((r) => ({ date: r.date, amount: Number(r.amount), orders: Number(r.orders) }));
  }

  /** Every order of the shop by platform, largest first. */
  ordersByPlatform(): KeyCount[] {
    return prepared(
      this.db,
      `SELECT platform AS key, count(*) AS cnt FROM orders INDEXED BY orders_platform
         GROUP BY platform ORDER BY cnt DESC, key`,
    ).all() as KeyCount[];
  }

  /** Days marked as changed since their kept sums were worked out. */
  dirtyDays(): string[] {
    return prepared(this.db, 'SELECT day FROM sales_dirty_days ORDER BY day').pluck().all() as string[];
  }

  isDirty(day: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM sales_dirty_days WHERE day = ?').get(day) !== undefined;
  }

  /**
   * Works out again the kept sums of one day (`YYYY-MM-DD`) and rewrites only the products whose
   * sums changed: a day holds thousands, a write changes a few. Answers the keys changed.
   */
  refreshDay(day: string, range: StampRange): string[] {
    type Row = [key: string, sku: string, title: string, qty: number, cents: number];
    const byKey = (rows: Row[]) => new Map(rows.map((r) => [r[0], r]));
    const before = byKey(
      prepared(this.db, 'SELECT key, sku, title, qty, cents FROM product_sales_days WHERE day = ?')
        .raw()
        .all(day) as Row[],
    );
    const after = byKey(
      prepared(
        this.db,
        `SELECT ${PRODUCT_KEY} AS key, max(oi.sku), max(oi.title), sum(oi.qty), sum(${LINE_CENTS})
           FROM orders o JOIN order_items oi ON oi.order_id = o.id
          WHERE ${IN_RANGE} AND ${PAID} GROUP BY key`,
      )
        .raw()
        .all(range) as Row[],
    );
    const changed: string[] = [];
    const remove = prepared(this.db, 'DELETE FROM product_sales_days WHERE day = ? AND key = ?');
    const put = prepared(
      this.db,
      'INSERT OR REPLACE INTO product_sales_days (day, key, sku, title, qty, cents) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const key of before.keys())
      if (!after.has(key)) {
        remove.run(day, key);
        changed.push(key);
      }
    for (const [key, row] of after) {
      const old = before.get(key);
      if (old && old.every((v, i) => v === row[i])) continue;
      put.run(day, ...row);
      changed.push(key);
    }
    prepared(this.db, 'DELETE FROM sales_days WHERE day = ?').run(day);
    prepared(
      this.db,
      `INSERT INTO sales_days (day, orders, paid_cents, tickets)
       SELECT @day, o.orders, o.paid_cents, t.tickets
         FROM (SELECT count(*) AS orders,
                      coalesce(sum(CASE WHEN ${PAID} THEN CAST(round(o.pay_amount * 100) AS INTEGER) END), 0)
                        AS paid_cents
                 FROM orders o WHERE ${IN_RANGE}) o,
              (SELECT count(*) AS tickets FROM aftersale_tickets WHERE created_at >= @from AND created_at < @to) t
        WHERE o.orders > 0 OR t.tickets > 0`,
    ).run({ ...range, day });
    prepared(this.db, 'DELETE FROM sales_dirty_days WHERE day = ?').run(day);
    return changed;
  }

  /** Sums a month (`YYYY-MM`) again from its kept days: every product, or only the `keys`. */
  refreshMonth(month: string, keys?: readonly string[]): void {
    const only = keys ? 'AND key IN (SELECT value FROM json_each(@keys))' : '';
    const params = { month, from: `${month}-01`, to: `${month}-32`, keys: JSON.stringify(keys ?? []) };
    prepared(this.db, `DELETE FROM product_sales_months WHERE month = @month ${only}`).run(params);
    prepared(
      this.db,
      `INSERT INTO product_sales_months (month, key, sku, title, qty, cents)
       SELECT @month, key, max(sku), max(title), sum(qty), sum(cents) FROM product_sales_days
        WHERE day >= @from AND day < @to ${only} GROUP BY key`,
    ).run(params);
  }

  /** Moves the version of each kept day or month rewritten. */
  bumpVersions(parts: readonly string[]): void {
    prepared(
      this.db,
      `INSERT INTO sales_kept_versions (part, version) SELECT value, 1 FROM json_each(?) WHERE true
         ON CONFLICT (part) DO UPDATE SET version = version + 1`,
    ).run(JSON.stringify(parts));
  }

  keptVersions(): Map<string, number> {
    const rows = prepared(this.db, 'SELECT part, version FROM sales_kept_versions').raw().all() as [
      string,
      number,
    ][];
    return new Map(rows);
  }

  /** The kept rows of a day (`YYYY-MM-DD`) or a month (`YYYY-MM`). */
  keptRows(part: string): KeptRow[] {
    const sql =
      part.length === 7
        ? `SELECT key, sku <> '', qty, cents FROM product_sales_months WHERE month = ?`
        : `SELECT key, sku <> '', qty, cents FROM product_sales_days WHERE day = ?`;
    return prepared(this.db, sql).raw().all(part) as KeptRow[];
  }

  /** The largest title each of the `keys` was sold under in these kept days and months. */
  keptTitles(
    days: readonly string[],
    months: readonly string[],
    keys: readonly string[],
  ): Map<string, string> {
    const rows = prepared(
      this.db,
      `SELECT key, max(title) FROM (
         SELECT key, title FROM product_sales_months
          WHERE month IN (SELECT value FROM json_each(@months)) AND key IN (SELECT value FROM json_each(@keys))
         UNION ALL
         SELECT key, title FROM product_sales_days
          WHERE day IN (SELECT value FROM json_each(@days)) AND key IN (SELECT value FROM json_each(@keys)))
       GROUP BY key`,
    )
      .raw()
      .all({ days: JSON.stringify(days), months: JSON.stringify(months), keys: JSON.stringify(keys) }) as [
      string,
      string,
    ][];
    return new Map(rows);
  }

  /** Orders, paid fen and tickets of these kept days. */
  keptDaySums(days: readonly string[]): { orders: number; paidCents: number; tickets: number } {
    const row = prepared(
      this.db,
      `SELECT coalesce(sum(orders), 0), coalesce(sum(paid_cents), 0), coalesce(sum(tickets), 0)
         FROM sales_days WHERE day IN (SELECT value FROM json_each(?))`,
    )
      .raw()
      .get(JSON.stringify(days)) as [number, number, number];
    return { orders: Number(row[0]), paidCents: Number(row[1]), tickets: Number(row[2]) };
  }

  /** Orders and paid fen of a range read from the orders themselves. */
  orderCents(range: StampRange): { orders: number; paidCents: number } {
    const row = prepared(
      this.db,
      `SELECT count(*), coalesce(sum(CASE WHEN ${PAID} THEN CAST(round(o.pay_amount * 100) AS INTEGER) END), 0)
         FROM orders o WHERE ${IN_RANGE}`,
    )
      .raw()
      .get(range) as [number, number];
    return { orders: Number(row[0]), paidCents: Number(row[1]) };
  }

  /** The SKUs of every product in stock, read from their index alone. */
  skusInStock(): string[] {
    return prepared(this.db, 'SELECT sku FROM products INDEXED BY products_in_stock WHERE stock > 0')
      .pluck()
      .all() as string[];
  }

  /** Products in stock, most capital tied up first; read only as far as the caller goes. */
  byTiedCapital(): IterableIterator<StockRow> {
    return prepared(
      this.db,
      `SELECT sku, title, stock, stock_warn, sold_total, round(stock * cost_price, 2) AS tied_capital
         FROM products INDEXED BY products_in_stock WHERE stock > 0
        ORDER BY round(stock * cost_price, 2) DESC, sku`,
    ).iterate() as IterableIterator<StockRow>;
  }

  /** Products at or under their warning line. */
  atWarning(): StockRow[] {
    return prepared(
      this.db,
      `SELECT sku, title, stock, stock_warn, sold_total, round(stock * cost_price, 2) AS tied_capital
         FROM products WHERE stock <= stock_warn`,
    ).all() as StockRow[];
  }

  ticketsByType(range: StampRange): KeyCount[] {
    return prepared(
      this.db,
      `SELECT type AS key, count(*) AS cnt FROM aftersale_tickets
         WHERE created_at >= @from AND created_at < @to GROUP BY type ORDER BY cnt DESC, key`,
    ).all(range) as KeyCount[];
  }
}

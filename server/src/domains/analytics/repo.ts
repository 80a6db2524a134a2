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

  ticketsByType(range: StampRange): KeyCount[] {
    return prepared(
      this.db,
      `SELECT type AS key, count(*) AS cnt FROM aftersale_tickets
         WHERE created_at >= @from AND created_at < @to GROUP BY type ORDER BY cnt DESC, key`,
    ).all(range) as KeyCount[];
  }
}

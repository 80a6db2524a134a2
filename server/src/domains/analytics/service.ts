import {
  AFTERSALE_TYPE_LABELS,
  ANALYTICS_MAX_DAYS,
  Code,
  platformLabel,
  type AnalyticsKpiEntry,
  type AnalyticsPeriodQuery,
  type AnalyticsReport,
  type LabelCount,
  type TopProduct,
  type TrendPoint,
} from '@qv/common';
import type { Db } from '../../db/database.js';
import { ApiError } from '../../http/errors.js';
import { localDay, localStamp } from '../../lib/clock.js';
import { dataCacheOf } from '../../db/data-cache.js';
import { periodSales, refreshKeptSales, type PeriodSales } from './kept-sales.js';
import { compareText, firstInOrder } from './period-sales.js';
import { AnalyticsRepo, BACKLOG_LIST_MAX, type DaySales, type StampRange, type StockRow } from './repo.js';
import { inCachedTransaction } from '../../db/statements.js';

export const TOP_COUNT = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A period in instants, the end exclusive. */
export interface Period {
  from: Date;
  to: Date;
}

/**
 * The period of a request. The screen's end is the last second it means (now, or 23:59:59 of
 * the last day), so that second is still inside.
 */
export function periodOf(query: AnalyticsPeriodQuery): Period {
  const from = new Date(query.from);
  const to = new Date(Math.floor(new Date(query.to).getTime() / 1000) * 1000 + 1000);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) {
    throw new ApiError(Code.BAD_REQUEST, '统计时间范围不正确');
  }
  if (from.getTime() >= to.getTime()) throw new ApiError(Code.BAD_REQUEST, '开始时间不能晚于结束时间');
  if (to.getTime() - from.getTime() > ANALYTICS_MAX_DAYS * DAY_MS) {
    throw new ApiError(Code.BAD_REQUEST, `统计时间范围最长 ${ANALYTICS_MAX_DAYS} 天`);
  }
  return { from, to };
}

/** The period of the same length just before. */
export function previousPeriod(p: Period): Period {
  return { from: new Date(2 * p.from.getTime() - p.to.getTime()), to: p.from };
}

export function stampsOf(p: Period): StampRange {
  return { from: localStamp(p.from), to: localStamp(p.to) };
}

/** Percent change rounded to a tenth; null when there is nothing to compare with. */
export function growthOf(qty: number, previousQty: number | undefined): number | null {
  if (!previousQty) return null;
  return Math.round(((qty - previousQty) * 1000) / previousQty) / 10;
}

/** The best sellers of the period beside what they sold in the period before. */
function topFive(db: Db, sales: PeriodSales, period: Period): TopProduct[] {
  const top = sales.top(TOP_COUNT);
  const before = top.length === 0 ? undefined : periodSales(db, stampsOf(previousPeriod(period)));
  const titles = new AnalyticsRepo(db).catalogueTitles(top.map((t) => t.sku).filter((sku) => sku !== ''));
  return top.map((t) => ({
    sku: t.sku,
    title: (t.sku !== '' && titles.get(t.sku)) || t.title,
    qty: t.qty,
    amount: t.cents / 100,
    growth: growthOf(t.qty, before?.qtyOf(t.key)),
  }));
}

const entry = (label: string, key: string, value: number, count = value): AnalyticsKpiEntry => ({
  label,
  key,
  value,
  count,
});

/** The report over one period: figures, best sellers and both stock lists. */
export function analyticsReport(db: Db, period: Period): AnalyticsReport {
  const repo = new AnalyticsRepo(db);
  const range = stampsOf(period);
  refreshKeptSales(db);
  const { sales, top5, stagnant, hot } = inCachedTransaction(db, () => {
    const sales = periodSales(db, range);
    return { sales, top5: topFive(db, sales, period), ...backlog(repo, sales.skus) };
  });
  return {
    from: range.from,
    to: localStamp(new Date(period.to.getTime() - 1000)),
    kpi: [
      entry('订单量', 'orders', sales.orders),
      entry('销售额', 'gmv', sales.paidCents / 100, sales.orders),
      entry(
        '在途包裹',
        'in_transit',
        dataCacheOf(db).get('parcels-in-transit', () => repo.parcelsInTransit()),
      ),
      entry('售后单', 'aftersale', sales.tickets),
      entry('热销TOP1销量', 'top1_qty', top5[0]?.qty ?? 0),
      entry('积压预警SKU', 'backlog_sku', stagnant.count + hot.count),
    ],
    top5,
    backlog: { stagnant: stagnant.rows, hot: hot.rows },
  };
}

/**
 * Products in stock that sold nothing (most capital tied up first) and products that sold and
 * are at or under their warning line (least stock first), ten of each with their counts.
 */
function backlog(repo: AnalyticsRepo, sold: ReadonlySet<string>) {
  const stagnant: StockRow[] = [];
  for (const row of repo.byTiedCapital()) {
    if (sold.has(row.sku)) continue;
    stagnant.push(row);
    if (stagnant.length === BACKLOG_LIST_MAX) break;
  }
  const unsold = repo.skusInStock().filter((sku) => !sold.has(sku)).length;
  const low = repo.atWarning().filter((p) => sold.has(p.sku));
  const hot = firstInOrder(
    low,
    BACKLOG_LIST_MAX,
    (a, b) => a.stock - b.stock || b.sold_total - a.sold_total || compareText(a.sku, b.sku),
  );
  return {
    stagnant: {
      rows: stagnant.map(({ sku, title, stock, tied_capital }) => ({ sku, title, stock, tied_capital })),
      count: unsold,
    },
    hot: {
      rows: hot.map(({ sku, title, stock, stock_warn, sold_total }) => ({
        sku,
        title,
        stock,
        stock_warn,
        sold_total,
      })),
      count: low.length,
    },
  };
}

/** The last `days` local calendar days up to today: `from` at the first midnight. */
function lastDays(now: Date, days: number): StampRange {
  return { from: `${localDay(now, 1 - days)} 00:00:00`, to: `${localDay(now, 1)} 00:00:00` };
}

/** Noon of a local day `YYYY-MM-DD`: a moment safely inside that day. */
export function dayAt(day: string): Date {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/**
 * One point per day of the `days` days that end with the day of `last`, that day included;
 * days without orders read 0.
 */
export function salesTrend(db: Db, last: Date, days: number): TrendPoint[] {
  const dates = Array.from({ length: days }, (_, i) => localDay(last, i + 1 - days));
  const range = lastDays(last, days);
  // Whole days: the same range all day long, so the chart asked again reads nothing new.
  const sales = dataCacheOf(db).get(
    `daily-sales ${range.from} ${range.to}`,
    () => new AnalyticsRepo(db).dailySales(range),
    (d) => d.length,
  );
  return pointsOf(dates, sales);
}

/** A point for every date, 0 where nothing sold. */
function pointsOf(dates: readonly string[], sales: readonly DaySales[]): TrendPoint[] {
  const byDay = new Map(sales.map((d) => [d.date, d]));
  return dates.map((date) => ({
    date,
    amount: byDay.get(date)?.amount ?? 0,
    orders: byDay.get(date)?.orders ?? 0,
  }));
}

export function platformShare(db: Db): LabelCount[] {
  // Every order of the shop: an index walk of the whole table, kept while nothing is written.
  return dataCacheOf(db)
    .get('orders-by-platform', () => new AnalyticsRepo(db).ordersByPlatform())
    .map((p) => ({ key: p.key, label: platformLabel(p.key), cnt: p.cnt }));
}

export function aftersaleBreakdown(db: Db, now: Date, days: number): LabelCount[] {
  const labels: Record<string, string> = AFTERSALE_TYPE_LABELS;
  const range = lastDays(now, days);
  return dataCacheOf(db)
    .get(`tickets-by-type ${range.from} ${range.to}`, () => new AnalyticsRepo(db).ticketsByType(range))
    .map((t) => ({ key: t.key, label: labels[t.key] ?? t.key, cnt: t.cnt }));
}

/** One point per local day of the period, for the printed report. */
export function periodTrend(db: Db, period: Period): TrendPoint[] {
  const last = localDay(new Date(period.to.getTime() - 1000));
  const dates: string[] = [];
  for (let offset = 0; localDay(period.from, offset) <= last; offset++)
    dates.push(localDay(period.from, offset));
  return pointsOf(dates, new AnalyticsRepo(db).dailySales(stampsOf(period)));
}

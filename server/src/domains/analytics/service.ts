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
import { productSales } from './period-sales.js';
import { AnalyticsRepo, type DaySales, type StampRange } from './repo.js';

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

/** The best sellers of the period beside what they sold in the period before, and every SKU sold. */
function topFive(db: Db, period: Period) {
  const sales = productSales(db, stampsOf(period));
  const top = sales.slice(0, TOP_COUNT);
  const before = new Map(
    top.length === 0
      ? []
      : productSales(
          db,
          stampsOf(previousPeriod(period)),
          top.map((t) => t.key),
        ).map((s) => [s.key, s.qty]),
  );
  const titles = new AnalyticsRepo(db).catalogueTitles(top.map((t) => t.sku).filter((sku) => sku !== ''));
  const top5: TopProduct[] = top.map((t) => ({
    sku: t.sku,
    title: (t.sku !== '' && titles.get(t.sku)) || t.title,
    qty: t.qty,
    amount: t.cents / 100,
    growth: growthOf(t.qty, before.get(t.key)),
  }));
  const soldSkus = sales.map((s) => s.sku).filter((sku) => sku !== '');
  return { top5, soldSkus };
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
  const figures = repo.orderFigures(range);
  const { top5, soldSkus } = topFive(db, period);
  const stagnant = repo.stagnant(soldSkus);
  const hot = repo.runningLow(soldSkus);
  return {
    from: range.from,
    to: localStamp(new Date(period.to.getTime() - 1000)),
    kpi: [
      entry('订单量', 'orders', figures.orders),
      entry('销售额', 'gmv', figures.gmv, figures.orders),
      entry(
        '在途包裹',
        'in_transit',
        dataCacheOf(db).get('parcels-in-transit', () => repo.parcelsInTransit()),
      ),
      entry('售后单', 'aftersale', repo.ticketsCreated(range)),
      entry('热销TOP1销量', 'top1_qty', top5[0]?.qty ?? 0),
      entry('积压预警SKU', 'backlog_sku', stagnant.count + hot.count),
    ],
    top5,
    backlog: { stagnant: stagnant.rows, hot: hot.rows },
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

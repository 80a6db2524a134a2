import type { Db } from '../../db/database.js';
import { dataCacheOf } from '../../db/data-cache.js';
import { AnalyticsRepo, type ProductSales, type StampRange } from './repo.js';

/**
 * A range cut at local midnights: the whole days inside it (by their first stamp) and the
 * pieces before the first and after the last midnight. Together they are exactly the range.
 */
export interface RangeParts {
  days: string[];
  pieces: StampRange[];
}

const MIDNIGHT = ' 00:00:00';

/** The cache's name of one day's sales, of every product or of the `keys` (as JSON) alone. */
const dayKey = (day: string, keys = '') => `product-sales ${day} ${keys}`;

function nextMidnight(stamp: string): string {
  const [y = 0, m = 1, d = 1] = stamp.slice(0, 10).split('-').map(Number);
  // Calendar arithmetic in UTC: a day is a day whatever the local clock does.
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10) + MIDNIGHT;
}

export function partsOf(range: StampRange): RangeParts {
  const days: string[] = [];
  const pieces: StampRange[] = [];
  let start = range.from.endsWith(MIDNIGHT) ? range.from : nextMidnight(range.from);
  if (start >= range.to) return { days, pieces: [range] };
  if (range.from < start) pieces.push({ from: range.from, to: start });
  for (let end = nextMidnight(start); end <= range.to; end = nextMidnight(start)) {
    days.push(start);
    start = end;
  }
  if (start < range.to) pieces.push({ from: start, to: range.to });
  return { days, pieces };
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** SQLite's own text order (bytes of UTF-8), which JavaScript's `<` does not follow everywhere. */
export function compareText(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(utf8(a), utf8(b));
}

/** Adds the sales of one piece into the totals of a period, as one GROUP BY over it would. */
function addInto(totals: Map<string, ProductSales>, rows: readonly ProductSales[]): void {
  for (const row of rows) {
    const total = totals.get(row.key);
    if (!total) {
      totals.set(row.key, { ...row });
      continue;
    }
    total.qty += row.qty;
    total.cents += row.cents;
    if (compareText(row.sku, total.sku) > 0) total.sku = row.sku;
    if (compareText(row.title, total.title) > 0) total.title = row.title;
  }
}

/** Best seller first: most units, then most yuan, then the key. */
export function byRank(a: ProductSales, b: ProductSales): number {
  return b.qty - a.qty || b.cents - a.cents || compareText(a.key, b.key);
}

/**
 * What every product sold in the range, best seller first; `keys` narrows it to those products.
 * Whole days come from the connection's cache while the data is unchanged, so a report asked
 * again (or over an overlapping period) reads only the hours at its two ends.
 */
export function productSales(db: Db, range: StampRange, keys?: readonly string[]): ProductSales[] {
  const repo = new AnalyticsRepo(db);
  const cache = dataCacheOf(db);
  const { days, pieces } = partsOf(range);
  const totals = new Map<string, ProductSales>();
  const only = keys ? JSON.stringify(keys) : '';
  const wanted = new Set(keys);
  for (const day of days) {
    const dayRange = { from: day, to: nextMidnight(day) };
    // A day kept whole (from a report whose period held it) answers for a few of its products too.
    const whole = keys && cache.peek<ProductSales[]>(dayKey(day));
    const rows = whole
      ? whole.filter((r) => wanted.has(r.key))
      : cache.get(
          dayKey(day, only),
          () => repo.productSales(dayRange, keys),
          (r) => r.length,
        );
    addInto(totals, rows);
  }
  for (const piece of pieces) addInto(totals, repo.productSales(piece, keys));
  return [...totals.values()].sort(byRank);
}

import type { StampRange } from './repo.js';

/**
 * A range cut at local midnights: the whole days inside it (by their first stamp) and the
 * pieces before the first and after the last midnight. Together they are exactly the range.
 */
export interface RangeParts {
  days: string[];
  pieces: StampRange[];
}

const MIDNIGHT = ' 00:00:00';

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

/** The `count` first of `items` in the order of `order`, without sorting them all. */
export function firstInOrder<T>(items: Iterable<T>, count: number, order: (a: T, b: T) => number): T[] {
  const best: T[] = [];
  for (const item of items) {
    const last = best[best.length - 1];
    if (best.length === count && last !== undefined && order(item, last) >= 0) continue;
    let at = best.length;
    while (at > 0 && order(item, best[at - 1] as T) < 0) at--;
    best.splice(at, 0, item);
    if (best.length > count) best.pop();
  }
  return best;
}

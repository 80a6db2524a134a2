import type { Db } from '../../db/database.js';
import { AnalyticsRepo, type KeptRow, type ProductSales, type StampRange } from './repo.js';
import { compareText, firstInOrder, partsOf } from './period-sales.js';

const MIDNIGHT = ' 00:00:00';
// Some 60 MiB of kept days and months held in memory per connection.
const MAX_HELD_ROWS = 3_000_000;
// A month with more changed products than this is summed again whole.
const MONTH_WHOLE_ABOVE = 5_000;

function nextDay(day: string): string {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

function daysInMonth(month: string): number {
  const [y = 0, m = 1] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

const isBusy = (err: unknown) =>
  err instanceof Error && 'code' in err && (err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED');

/**
 * Brings the kept sums of the days marked as changed up to date, one day per transaction, so
 * that other writers wait a moment at most. Another connection holding the write lock (an
 * import) leaves the rest marked: those days are then read from the orders.
 */
export function refreshKeptSales(db: Db): void {
  const repo = new AnalyticsRepo(db);
  const refresh = db.transaction((day: string) => {
    // Marked again inside the transaction: another connection may have done it meanwhile.
    if (!repo.isDirty(day)) return;
    const keys = repo.refreshDay(day, { from: day + MIDNIGHT, to: nextDay(day) + MIDNIGHT });
    const month = day.slice(0, 7);
    if (keys.length > 0) repo.refreshMonth(month, keys.length > MONTH_WHOLE_ABOVE ? undefined : keys);
    repo.bumpVersions([day, month]);
  });
  for (const day of repo.dirtyDays()) {
    try {
      refresh.immediate(day);
    } catch (err) {
      if (isBusy(err)) return;
      throw err;
    }
  }
}

/** A kept day or month in columns: product numbers, SKU flags, units, fen. */
interface Block {
  version: number;
  ids: Int32Array;
  isSku: Uint8Array;
  qty: Float64Array;
  cents: Float64Array;
}

/** The kept days and months this connection read, with one number per product key. */
class HeldSales {
  readonly keyIds = new Map<string, number>();
  readonly keys: string[] = [];
  private readonly blocks = new Map<string, Block>();
  private held = 0;

  idOf(key: string): number {
    let id = this.keyIds.get(key);
    if (id === undefined) {
      id = this.keys.length;
      this.keys.push(key);
      this.keyIds.set(key, id);
    }
    return id;
  }

  block(part: string, version: number, read: () => KeptRow[]): Block {
    const hit = this.blocks.get(part);
    if (hit && hit.version === version) {
      this.blocks.delete(part);
      this.blocks.set(part, hit);
      return hit;
    }
    if (hit) this.drop(part, hit);
    const rows = read();
    const block: Block = {
      version,
      ids: new Int32Array(rows.length),
      isSku: new Uint8Array(rows.length),
      qty: new Float64Array(rows.length),
      cents: new Float64Array(rows.length),
    };
    rows.forEach(([key, isSku, qty, cents], i) => {
      block.ids[i] = this.idOf(key);
      block.isSku[i] = isSku;
      block.qty[i] = qty;
      block.cents[i] = cents;
    });
    this.blocks.set(part, block);
    this.held += rows.length;
    for (const [old, kept] of this.blocks) {
      if (this.held <= MAX_HELD_ROWS || old === part) break;
      this.drop(old, kept);
    }
    return block;
  }

  private drop(part: string, block: Block): void {
    this.blocks.delete(part);
    this.held -= block.ids.length;
  }
}

const heldOf = new WeakMap<Db, HeldSales>();

/** Units, fen and SKU flag per product number, summed over a period. */
class Totals {
  qty: Float64Array;
  cents: Float64Array;
  isSku: Uint8Array;
  readonly touched: number[] = [];

  constructor(size: number) {
    this.qty = new Float64Array(size);
    this.cents = new Float64Array(size);
    this.isSku = new Uint8Array(size);
  }

  private grow(id: number): void {
    if (id < this.qty.length) return;
    const size = Math.max(id + 1, this.qty.length * 2);
    const qty = new Float64Array(size);
    qty.set(this.qty);
    const cents = new Float64Array(size);
    cents.set(this.cents);
    const isSku = new Uint8Array(size);
    isSku.set(this.isSku);
    Object.assign(this, { qty, cents, isSku });
  }

  add(id: number, isSku: number, qty: number, cents: number): void {
    this.grow(id);
    if (this.qty[id] === 0) this.touched.push(id);
    this.qty[id] = (this.qty[id] ?? 0) + qty;
    this.cents[id] = (this.cents[id] ?? 0) + cents;
    this.isSku[id] = (this.isSku[id] ?? 0) | isSku;
  }

  addBlock(b: Block): void {
    for (let i = 0; i < b.ids.length; i++)
      this.add(b.ids[i] ?? 0, b.isSku[i] ?? 0, b.qty[i] ?? 0, b.cents[i] ?? 0);
  }
}

/** A period's products summed from kept days and months and from the orders of its two ends. */
export interface PeriodSales {
  /** The `count` best sellers, best first. */
  top(count: number): ProductSales[];
  /** Units the product of `key` sold. */
  qtyOf(key: string): number;
  /** The SKUs sold. */
  skus: Set<string>;
  orders: number;
  paidCents: number;
  tickets: number;
}

/**
 * What the range sold, from the kept sums: whole months from the months, other whole days from
 * the days, the hours at either end (and any day still marked as changed) from the orders.
 */
export function periodSales(db: Db, range: StampRange): PeriodSales {
  const repo = new AnalyticsRepo(db);
  let held = heldOf.get(db);
  if (!held) {
    held = new HeldSales();
    heldOf.set(db, held);
  }
  const versions = repo.keptVersions();
  const dirty = new Set(repo.dirtyDays());
  const { days, pieces } = partsOf(range);
  const wholeDays = days.map((d) => d.slice(0, 10));
  const byMonth = new Map<string, string[]>();
  for (const day of wholeDays) {
    const month = day.slice(0, 7);
    byMonth.set(month, [...(byMonth.get(month) ?? []), day]);
  }
  const months: string[] = [];
  const keptDays: string[] = [];
  const rawRanges: StampRange[] = [...pieces];
  for (const [month, inMonth] of byMonth) {
    const clean = inMonth.every((d) => !dirty.has(d));
    if (clean && inMonth.length === daysInMonth(month)) months.push(month);
    else
      for (const day of inMonth) {
        if (dirty.has(day)) rawRanges.push({ from: day + MIDNIGHT, to: nextDay(day) + MIDNIGHT });
        else keptDays.push(day);
      }
  }
  const totals = new Totals(held.keys.length + 1024);
  for (const part of [...months, ...keptDays]) {
    totals.addBlock(held.block(part, versions.get(part) ?? 0, () => repo.keptRows(part)));
  }
  const rawTitles = new Map<string, string>();
  let orders = 0;
  let paidCents = 0;
  let tickets = 0;
  for (const piece of rawRanges) {
    for (const row of repo.productSales(piece)) {
      totals.add(held.idOf(row.key), row.sku !== '' ? 1 : 0, row.qty, row.cents);
      const title = rawTitles.get(row.key);
      if (title === undefined || compareText(row.title, title) > 0) rawTitles.set(row.key, row.title);
    }
    const figures = repo.orderCents(piece);
    orders += figures.orders;
    paidCents += figures.paidCents;
    tickets += repo.ticketsCreated(piece);
  }
  const kept = repo.keptDaySums([...keptDays, ...months.flatMap((m) => byMonth.get(m) ?? [])]);
  orders += kept.orders;
  paidCents += kept.paidCents;
  tickets += kept.tickets;

  const keys = held.keys;
  const sold = totals.touched.filter((id) => (totals.qty[id] ?? 0) > 0);
  const skus = new Set<string>();
  for (const id of sold) if (totals.isSku[id]) skus.add(keys[id] ?? '');
  const rank = (a: number, b: number) =>
    (totals.qty[b] ?? 0) - (totals.qty[a] ?? 0) ||
    (totals.cents[b] ?? 0) - (totals.cents[a] ?? 0) ||
    compareText(keys[a] ?? '', keys[b] ?? '');
  return {
    top(count) {
      const best = firstInOrder(sold, count, rank);
      const titles = repo.keptTitles(
        keptDays,
        months,
        best.map((id) => keys[id] ?? ''),
      );
      return best.map((id) => {
        const key = keys[id] ?? '';
        const rawTitle = rawTitles.get(key);
        const keptTitle = titles.get(key);
        const title =
          rawTitle !== undefined && (keptTitle === undefined || compareText(rawTitle, keptTitle) > 0)
            ? rawTitle
            : (keptTitle ?? rawTitle ?? key);
        return {
          key,
          sku: totals.isSku[id] ? key : '',
          title,
          qty: totals.qty[id] ?? 0,
          cents: totals.cents[id] ?? 0,
        };
      });
    },
    qtyOf(key) {
      const id = held.keyIds.get(key);
      return id === undefined ? 0 : (totals.qty[id] ?? 0);
    },
    skus,
    orders,
    paidCents,
    tickets,
  };
}

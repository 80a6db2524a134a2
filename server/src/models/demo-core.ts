import type Database from 'better-sqlite3-multiple-ciphers';
import type { OrderStatus } from '@qv/common';

// The seeded randomness, time and writing helpers that every domain's demo writer shares, and the
// plans they hand each other: the shop is worked out in memory first, then written.

/** A business table that receives demo rows; each domain's demo writer names its own. */
export type DemoTable = string;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** mulberry32: tiny, fast and good enough for sample data. */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
  /** A key of `weights`, chosen in proportion to its weight. */
  weighted<K extends string>(weights: Partial<Record<K, number>>): K {
    return this.weightedItem(Object.entries(weights) as [K, number][]);
  }
  weightedItem<T>(entries: readonly (readonly [T, number])[]): T {
    const total = entries.reduce((sum, [, w]) => sum + w, 0);
    let r = this.next() * total;
    for (const [value, w] of entries) {
      r -= w;
      if (r < 0) return value;
    }
    return entries[entries.length - 1]![0];
  }
  hours(min: number, max: number): number {
    return (min + this.next() * (max - min)) * HOUR;
  }
}

export const pad = (n: number, width: number): string => String(n).padStart(width, '0');
export const round2 = (yuan: number): number => Math.round(yuan * 100) / 100;

/** Local time as stored: 'YYYY-MM-DD HH:MM:SS'. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`
  );
}

export function dateKey(ms: number): string {
  return stamp(ms).slice(0, 10).replaceAll('-', '');
}

/** Local midnight `daysAgo` days before `now` (calendar days, so DST shifts do not matter). */
export function dayStart(now: number, daysAgo: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime();
}

export const PLATFORMS = { douyin: 35, taobao: 25, pdd: 20, jd: 10, kuaishou: 10 } as const;
const FAMILY_NAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹'];
const GIVEN_CHARS = [...'伟芳娜敏静丽强磊洋艳勇军杰娟涛明超霞平刚婷雪琳晨宇欣浩佳怡梓涵思雨博文诺嘉俊'];
const MOBILE_PREFIXES = ['135', '138', '139', '150', '158', '177', '186', '187', '189'];

export interface Carrier {
  name: string;
  code: string;
  prefix: string;
}

export type AftersaleType = 'REFUND' | 'RETURN' | 'EXCHANGE' | 'CANCEL' | 'COMPLAINT';

export interface ProductPlan {
  id: number;
  sku: string;
  title: string;
  category: string;
  spec: string;
  salePrice: number;
  costPrice: number;
  stock: number;
  stockWarn: number;
  status: number;
  popularity: number;
  sold: number;
  createdAt: number;
}

export interface Trace {
  at: number;
  text: string;
}

export interface OrderPlan {
  id: number;
  orderNo: string;
  platform: string;
  buyerName: string;
  buyerPhone: string;
  area: readonly [string, string, string];
  items: { product: ProductPlan; qty: number; amount: number }[];
  status: OrderStatus;
  created: number;
  pay?: number;
  ship?: number;
  delivered?: number;
  carrier?: Carrier;
  traces: Trace[];
  /** A return parcel is on its way back to the shop. */
  returning: boolean;
  /** Own random stream, so how far one order has got by `now` does not reshuffle the others. */
  seed: number;
  age: number;
  afterSale?: AftersaleType;
  payAmount: number;
}

export type Insert = (table: DemoTable, row: Record<string, string | number | null>) => number;

export function inserter(db: Database.Database): Insert {
  const statements = new Map<string, Database.Statement<[Record<string, string | number | null>]>>();
  return (table, row) => {
    const columns = [...Object.keys(row), 'is_demo'];
    const key = `${table}:${columns.join(',')}`;
    let stmt = statements.get(key);
    if (!stmt) {
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`;
      stmt = db.prepare<[Record<string, string | number | null>]>(sql);
      statements.set(key, stmt);
    }
    return Number(stmt.run({ ...row, is_demo: 1 }).lastInsertRowid);
  };
}

/** Platforms show buyers masked: 张*明, 赵*. */
export function maskName(name: string): string {
  return name.length > 2 ? `${name[0]}*${name.slice(-1)}` : `${name[0]}*`;
}

/** Invented people: names from common characters, phones with "0000" in the middle so none is real. */
export class People {
  constructor(private readonly rng: Rng) {}
  person(): { name: string; phone: string } {
    const family = this.rng.pick(FAMILY_NAMES);
    const given = this.rng.chance(0.6)
      ? this.rng.pick(GIVEN_CHARS) + this.rng.pick(GIVEN_CHARS)
      : this.rng.pick(GIVEN_CHARS);
    return { name: family + given, phone: this.phone() };
  }
  phone(): string {
    return `${this.rng.pick(MOBILE_PREFIXES)}0000${pad(this.rng.int(0, 9999), 4)}`;
  }
}

/** The parcel side of an order's time line, planned by the logistics demo writer. */
export interface ParcelPlanner {
  carrierFor(rng: Rng, o: OrderPlan): Carrier;
  forwardTraces(rng: Rng, o: OrderPlan, ship: number, carrier: Carrier, stall: boolean): Trace[];
  returnTraces(rng: Rng, o: OrderPlan, delivered: number, now: number): Trace[];
}

/** Writes the parcel of a shipped order; called right after the order, in the same random stream. */
export type ShipmentWriter = (
  insert: Insert,
  rng: Rng,
  o: OrderPlan,
  parcel: number,
  archived: number,
  now: number,
) => void;

/** What the domains' demo writers share: the shop is planned in memory first, then written. */
export interface DemoShop {
  db: Database.Database;
  rng: Rng;
  insert: Insert;
  people: People;
  now: number;
  products: ProductPlan[];
  orders: OrderPlan[];
}

/**
 * A domain's demo writer. Every domain plans, in the order of the list of domains, then every
 * domain writes, in the same order: the random stream is shared, so moving a step changes every
 * row after it. `tables` are the domain's tables that receive demo rows, parents before children.
 */
export interface DomainDemo {
  tables: readonly DemoTable[];
  plan?(shop: DemoShop): void;
  write?(shop: DemoShop): void;
}

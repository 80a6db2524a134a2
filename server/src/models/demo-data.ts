import type Database from 'better-sqlite3-multiple-ciphers';
import { DOMAINS } from '@qv/common';
import { SERVER_DOMAINS } from '../domains/index.js';
import { inserter, People, Rng, type DemoShop, type DemoTable, type DomainDemo } from './demo-core.js';

export type { DemoTable } from './demo-core.js';

// In the order of the list of domains, which is the order the shop is planned and written in.
const DEMOS: readonly DomainDemo[] = DOMAINS.flatMap((d) => SERVER_DOMAINS[d.key].demo ?? []);

/** Business tables that receive demo rows, domain by domain. AI providers get none. */
export const DEMO_TABLES: readonly DemoTable[] = DEMOS.flatMap((d) => d.tables);

/** Demo rows per table after a run; all zero when demo data was already there. */
export type DemoCounts = Record<DemoTable, number>;

// A constant seed: every new install shows the same shop, shifted to its own date.
const SEED = 20260820;

/**
 * Fills an empty business database with a plausible, invented shop: orders over the last 60 days,
 * products, shipments with tracking, after-sale tickets, conversations, reply scripts, campaigns.
 * Does nothing when demo rows are already present, so a second run is harmless.
 */
export function seedDemoData(db: Database.Database, now: Date = new Date()): DemoCounts {
  const counts = countDemoRows(db);
  if (DEMO_TABLES.some((t) => (counts[t] ?? 0) > 0)) return zeroCounts();
  db.transaction(() => writeShop(db, now.getTime()))();
  return countDemoRows(db);
}

function countDemoRows(db: Database.Database): DemoCounts {
  const counts = zeroCounts();
  for (const table of DEMO_TABLES) {
    counts[table] = Number(db.prepare(`SELECT count(*) FROM ${table} WHERE is_demo = 1`).pluck().get());
  }
  return counts;
}

function zeroCounts(): DemoCounts {
  return Object.fromEntries(DEMO_TABLES.map((t) => [t, 0])) as DemoCounts;
}

function writeShop(db: Database.Database, now: number): void {
  const rng = new Rng(SEED);
  const shop: DemoShop = {
    db,
    rng,
    insert: inserter(db),
    people: new People(rng),
    now,
    products: [],
    orders: [],
  };
  for (const demo of DEMOS) demo.plan?.(shop);
  for (const demo of DEMOS) demo.write?.(shop);
}

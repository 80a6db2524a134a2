import type Database from 'better-sqlite3-multiple-ciphers';
import { writeAftersale } from '../domains/aftersale/demo-data.js';
import { writeConversations, writeScripts } from '../domains/cs/demo-data.js';
import * as parcels from '../domains/logistics/demo-data.js';
import { writeCampaigns } from '../domains/marketing/demo-data.js';
import { planOrders, writeOrders } from '../domains/order/demo-data.js';
import { planProducts, writeProducts } from '../domains/product/demo-data.js';
import { DEMO_TABLES, inserter, People, Rng, type DemoTable } from './demo-core.js';

export { DEMO_TABLES, type DemoTable } from './demo-core.js';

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
  if (DEMO_TABLES.some((t) => counts[t] > 0)) return zeroCounts();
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

// ---------------------------------------------------------------------------------------------
// Randomness and time

function writeShop(db: Database.Database, now: number): void {
  const rng = new Rng(SEED);
  const insert = inserter(db);
  const people = new People(rng);
  const products = planProducts(rng, now);
  const orders = planOrders(rng, now, products, people, parcels);
  for (const o of orders) {
    if (o.status === 'pending' || o.status === 'closed') continue;
    for (const item of o.items) item.product.sold += item.qty;
  }
  writeProducts(insert, products, now);
  writeOrders(insert, rng, orders, now, parcels.writeShipment);
  writeAftersale(insert, rng, orders, now);
  const scriptIds = writeScripts(db, insert, now);
  writeConversations(insert, rng, orders, people, scriptIds, now);
  writeCampaigns(insert, now);
}

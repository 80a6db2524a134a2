import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './database.js';
import { migrate } from './migrate.js';

export const ACCOUNTS_DB_FILE = 'accounts.db';

/** Page cache of the business database, KiB. */
export const BUSINESS_CACHE_KIB = 32 * 1024;

/** Page cache of the import worker's connection, KiB. */
export const IMPORT_CACHE_KIB = 8 * 1024;

/**
 * How long the service's own connection waits for the write lock. Its only rival is the import
 * worker, which holds the lock for a whole import; SQLite's wait sleeps on the event loop, so a
 * request that finds it held soon gets an answer to try again instead of freezing every other one.
 */
export const SERVICE_BUSY_MS = 100;

/** Business-database settings of every connection, the import worker's included. */
function tuneBusiness(db: Db): void {
  // Statement journals of trigger-carrying writes and the sorter's scratch stay in memory: as
  // temporary files they would be encrypted and written for every row of an import. The page
  // cache holds the list's indexes and the search index of a large shop.
  db.pragma('temp_store = MEMORY');
  db.pragma(`cache_size = -${BUSINESS_CACHE_KIB}`);
}

/** The plain accounts database beside the vault, migrated to the current schema. */
export function openAccountsDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, ACCOUNTS_DB_FILE));
  migrate(db, 'accounts');
  return db;
}

/** The business database, with its key once the vault holds one, migrated on every open. */
export function openBusinessDb(file: string, key?: Buffer): Db {
  const db = openDatabase(file, key);
  try {
    tuneBusiness(db);
    migrate(db, 'business');
    db.pragma(`busy_timeout = ${SERVICE_BUSY_MS}`);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A second connection to the open business database, for the import worker (already migrated). */
export function openImportDb(file: string, key: Buffer): Db {
  const db = openDatabase(file, key);
  try {
    tuneBusiness(db);
    // An import writes mostly new pages: a large cache makes it no faster, only bigger.
    db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
    // Its commit copies nothing back into the database: the worker does that after answering.
    db.pragma('wal_autocheckpoint = 0');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

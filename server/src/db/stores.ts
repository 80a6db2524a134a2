import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './database.js';
import { migrate } from './migrate.js';

export const ACCOUNTS_DB_FILE = 'accounts.db';

/** Page cache of the business database, KiB. */
export const BUSINESS_CACHE_KIB = 32 * 1024;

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
    // Statement journals of trigger-carrying writes and the sorter's scratch stay in memory: as
    // temporary files they would be encrypted and written for every row of an import. The page
    // cache holds the list's indexes and the search index of a large shop.
    db.pragma('temp_store = MEMORY');
    db.pragma(`cache_size = -${BUSINESS_CACHE_KIB}`);
    migrate(db, 'business');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

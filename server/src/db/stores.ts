import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './database.js';
import { migrate } from './migrate.js';

export const ACCOUNTS_DB_FILE = 'accounts.db';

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
    migrate(db, 'business');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

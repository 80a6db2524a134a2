import { statSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';

/**
 * A WAL larger than this after a transaction is folded back and cut to nothing: one big import
 * otherwise leaves a WAL the size of everything it wrote, and SQLite reuses the file but never
 * makes it smaller.
 */
export const WAL_CHECKPOINT_BYTES = 64 * 1024 * 1024;

export type Db = Database.Database;

/**
 * Opens a database file; with a key it is read and written as SQLCipher.
 * The key is raw bytes so no passphrase KDF runs inside SQLite (we derive keys ourselves).
 */
export function openDatabase(file: string, key?: Buffer): Db {
  const db = new Database(file);
  try {
    if (key) {
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      // A hex blob literal built from our own bytes: no outside text reaches this statement.
      db.pragma(`key="x'${key.toString('hex')}'"`);
    }
    // Fails here, not at the first query, when the key does not fit the file.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${WAL_CHECKPOINT_BYTES}`);
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Runs `fn` inside one transaction; a throw rolls everything back. `immediate` takes the write
 * lock at the start: a connection beside another writer must, or its first write after a read
 * fails at once when the other has committed meanwhile.
 */
export function inTransaction<T>(db: Db, fn: () => T, immediate = false): T {
  const transaction = db.transaction(fn);
  const result = immediate ? transaction.immediate() : transaction();
  if (!db.inTransaction && walBytes(db) > WAL_CHECKPOINT_BYTES) truncateWal(db);
  return result;
}

/**
 * A write transaction that stays open across awaits, for a connection nothing else uses (the
 * import worker's): the import reads its file between writes. Begun immediate, for the reason
 * above; `endWrite` commits it, `abandonWrite` rolls it back.
 */
export function beginWrite(db: Db): void {
  db.exec('BEGIN IMMEDIATE');
}

export function endWrite(db: Db): void {
  db.exec('COMMIT');
  // A connection whose own checkpoints are off folds its WAL later, with foldWal.
  if (db.pragma('wal_autocheckpoint', { simple: true }) === 0) return;
  if (walBytes(db) > WAL_CHECKPOINT_BYTES) truncateWal(db);
}

/**
 * Folds a connection's commits in the WAL into the database: all of it, the file cut to nothing,
 * when it grew large, else as much as readers allow. The import worker's connection does it only
 * once its answer is out (its own checkpoints are off, see openImportDb).
 */
export function foldWal(db: Db): void {
  // Passive first: other connections go on writing meanwhile, and cutting the file after it
  // holds them up only for a moment.
  db.pragma('wal_checkpoint(PASSIVE)');
  if (walBytes(db) > WAL_CHECKPOINT_BYTES) truncateWal(db);
}

export function abandonWrite(db: Db): void {
  if (db.open && db.inTransaction) db.exec('ROLLBACK');
}

function walBytes(db: Db): number {
  if (db.memory) return 0;
  return statSync(`${db.name}-wal`, { throwIfNoEntry: false })?.size ?? 0;
}

/**
 * Folds the WAL into the database and empties it. A reader still in the middle of a query (a
 * streaming export) keeps part of it; the next checkpoint takes the rest.
 */
export function truncateWal(db: Db): void {
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // busy: SQLite's own checkpoints carry on
  }
}

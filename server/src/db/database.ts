import Database from 'better-sqlite3-multiple-ciphers';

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
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Runs `fn` inside one transaction; a throw rolls everything back. */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

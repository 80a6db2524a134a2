import { closeSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * What lies at the database path. An encrypted file starts with random bytes instead of the
 * SQLite header; `empty` is a zero-byte file with no WAL beside it (nothing to keep).
 */
export type DatabaseFileKind = 'absent' | 'empty' | 'plain' | 'encrypted';

export function databaseFileKind(file: string): DatabaseFileKind {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'absent';
    throw err;
  }
  const head = Buffer.alloc(16);
  let read: number;
  try {
    read = readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (read === 0) return walSize(file) > 0 ? 'plain' : 'empty';
  return read === 16 && head.equals(SQLITE_HEADER) ? 'plain' : 'encrypted';
}

function walSize(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// Table names come from the database's own schema, never from a request.
function userTables(db: Database.Database): string[] {
  return db
    .prepare(
      `SELECT name FROM sqlite_master
       WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
    )
    .pluck()
    .all()
    .map(String);
}

function withPlain<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(file, { fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Every record of every business table: what an encryption run reports. */
export function countRows(file: string): number {
  return withPlain(file, (db) =>
    userTables(db).reduce(
      (sum, t) =>
        sum +
        Number(
          db
            .prepare(`SELECT count(*) FROM ${quoteName(t)}`)
            .pluck()
            .get(),
        ),
      0,
    ),
  );
}

const SEEDED_TABLES = new Set(['cs_scripts']);

/**
 * Whether an unencrypted database holds the shop's own records: a row in a table with an
 * `is_demo` column that is not marked as demo. Tables without that column (child rows,
 * lookup tables filled by migrations) do not decide it, nor does the reply-script library,
 * which migrations fill on every install.
 */
export function hasOwnRows(file: string): boolean {
  return withPlain(file, (db) =>
    userTables(db).some((t) => {
      if (SEEDED_TABLES.has(t)) return false;
      const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t);
      if (!cols.includes('is_demo')) return false;
      return db.prepare(`SELECT 1 FROM ${quoteName(t)} WHERE is_demo IS NOT 1 LIMIT 1`).get() !== undefined;
    }),
  );
}

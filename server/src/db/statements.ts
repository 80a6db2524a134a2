import type Database from 'better-sqlite3-multiple-ciphers';
import type { Db } from './database.js';

type Statement = Database.Statement;

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement of `sql` on this connection, prepared once: paths answered on every
 * request would otherwise spend more time compiling their SQL than running it.
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const transactions = new WeakMap<Db, (fn: () => unknown) => unknown>();

/**
 * Runs `fn` in one transaction of this connection, through a transaction function made once:
 * better-sqlite3 builds a new one for every `db.transaction(...)`, which costs a request that
 * only reads more than its queries.
 */
export function inCachedTransaction<T>(db: Db, fn: () => T): T {
  let run = transactions.get(db);
  if (!run) {
    run = db.transaction((body: () => unknown) => body());
    transactions.set(db, run);
  }
  return run(fn) as T;
}

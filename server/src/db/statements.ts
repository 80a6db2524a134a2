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

interface Remembered {
  state: string;
  values: Map<string, unknown>;
}

const remembered = new WeakMap<Db, Remembered>();

/**
 * What `compute` answers for `key`, computed once per state of the database: a write on this
 * connection (counted by `total_changes()`, triggers included) or a commit on any other (a
 * new `data_version`) starts afresh. For figures every page shows that only a write can change.
 */
export function untilChanged<T>(db: Db, key: string, compute: () => T): T {
  // Inside a transaction the answer may see writes that are then rolled back.
  if (db.inTransaction) return compute();
  const version = prepared(db, 'PRAGMA data_version').pluck().get() as number;
  const changes = prepared(db, 'SELECT total_changes()').pluck().get() as number;
  const state = `${version}:${changes}`;
  let memo = remembered.get(db);
  if (!memo || memo.state !== state) {
    memo = { state, values: new Map() };
    remembered.set(db, memo);
  }
  if (memo.values.has(key)) return memo.values.get(key) as T;
  const value = compute();
  memo.values.set(key, value);
  return value;
}

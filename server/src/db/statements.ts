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

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './database.js';

/** Folder holding the numbered SQL migrations of each database. */
export const MODELS_DIR = path.resolve(import.meta.dirname, '..', '..', 'models');

export type SchemaName = 'business' | 'accounts';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered migrations of a folder in order. A number used twice is refused before anything
 * is applied, for a new database and an existing one alike: the database records migrations by
 * number, so the second file would fail a new install and be skipped by an existing one.
 */
export function loadMigrations(dir: string): Migration[] {
  const found = readdirSync(dir)
    .map((file) => /^(\d+)-(.+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]) || a[0].localeCompare(b[0]));
  const twice = found.filter((m, i) => i > 0 && Number(m[1]) === Number(found[i - 1]![1]));
  if (twice.length > 0) {
    const pairs = twice.map((m) => {
      const files = found.filter((other) => Number(other[1]) === Number(m[1])).map((other) => other[0]);
      return `${Number(m[1])} (${files.join(', ')})`;
    });
    throw new Error(`migration numbers used twice in ${dir}: ${[...new Set(pairs)].join('; ')}`);
  }
  return found.map((m) => ({
    version: Number(m[1]),
    name: m[2]!,
    sql: readFileSync(path.join(dir, m[0]), 'utf8'),
  }));
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, schema: SchemaName, modelsDir = MODELS_DIR): number[] {
  const migrations = loadMigrations(path.join(modelsDir, schema));
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}

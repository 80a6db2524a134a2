import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { loadMigrations, migrate, MODELS_DIR } from './migrate.js';

function modelsWith(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qv-models-'));
  mkdirSync(path.join(root, 'business'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(root, 'business', name), sql);
  return root;
}

describe('migrate', () => {
  it('applies numbered files in numeric order once, and only new ones later', () => {
    const models = modelsWith({
      '010-later.sql': 'ALTER TABLE t ADD COLUMN b TEXT;',
      '2-first.sql': 'CREATE TABLE t (a TEXT);',
      'notes.txt': 'ignored',
    });
    const db = openDatabase(':memory:');
    expect(migrate(db, 'business', models)).toEqual([2, 10]);
    expect(migrate(db, 'business', models)).toEqual([]);
    writeFileSync(path.join(models, 'business', '011-more.sql'), 'CREATE TABLE u (x);');
    expect(migrate(db, 'business', models)).toEqual([11]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b']);
  });

  it('leaves nothing of a migration that fails halfway', () => {
    const models = modelsWith({
      '001-ok.sql': 'CREATE TABLE t (a TEXT);',
      '002-bad.sql': 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);',
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, 'business', models)).toThrow(/nowhere/);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toContain('t');
    expect(tables).not.toContain('half');
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  const TWICE = /migration numbers used twice in .*business: 20 \(020-returns\.sql, 20-speed\.sql\)/;

  it('refuses a number used twice on a new database, before applying anything', () => {
    const models = modelsWith({
      '001-ok.sql': 'CREATE TABLE t (a TEXT);',
      '020-returns.sql': 'CREATE TABLE r (x);',
      '20-speed.sql': 'CREATE TABLE s (x);',
    });
    const db = openDatabase(':memory:');
    expect(() => migrate(db, 'business', models)).toThrow(TWICE);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([]);
  });

  it('refuses it the same way on a database that has the earlier migrations', () => {
    const models = modelsWith({ '001-ok.sql': 'CREATE TABLE t (a TEXT);' });
    const db = openDatabase(':memory:');
    expect(migrate(db, 'business', models)).toEqual([1]);
    writeFileSync(path.join(models, 'business', '020-returns.sql'), 'CREATE TABLE r (x);');
    writeFileSync(path.join(models, 'business', '20-speed.sql'), 'CREATE TABLE s (x);');
    expect(() => migrate(db, 'business', models)).toThrow(TWICE);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
  });

  it.each(['business', 'accounts'])('the %s migrations shipped use every number once', (schema) => {
    expect(loadMigrations(path.join(MODELS_DIR, schema)).length).toBeGreaterThan(0);
  });
});

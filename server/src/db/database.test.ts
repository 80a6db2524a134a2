import { mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inTransaction, openDatabase, WAL_CHECKPOINT_BYTES } from './database.js';

const walSize = (file: string) => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;

function bigWrite(file: string, bytes: number) {
  const db = openDatabase(file, randomBytes(32));
  db.exec('CREATE TABLE blobs (b BLOB)');
  const rows = Math.ceil(bytes / 10_000);
  inTransaction(db, () => {
    db.prepare(
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
       INSERT INTO blobs SELECT randomblob(10000) FROM n`,
    ).run(rows);
  });
  return db;
}

describe('the write-ahead log', () => {
  it('is cut back after a transaction that wrote more than its bound', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-wal-')), 'big.db');
    const db = bigWrite(file, WAL_CHECKPOINT_BYTES + 8 * 1024 * 1024);
    expect(walSize(file)).toBeLessThan(1024 * 1024);
    expect(db.prepare('SELECT count(*) FROM blobs').pluck().get()).toBeGreaterThan(6000);
    db.close();
  });

  it('is left alone after small transactions', () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qv-wal-')), 'small.db');
    const db = bigWrite(file, 2 * 1024 * 1024);
    expect(walSize(file)).toBeGreaterThan(1024 * 1024);
    db.close();
  });
});

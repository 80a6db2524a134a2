import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { DataCache } from './data-cache.js';

const dirs: string[] = [];
const open: Db[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two connections to one encrypted WAL database: the service's and, say, an import worker's. */
function connections(): [Db, Db] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-data-cache-'));
  dirs.push(dir);
  const key = randomBytes(32);
  const file = path.join(dir, 'shop.db');
  const mine = openDatabase(file, key);
  mine.exec(`CREATE TABLE sales (day TEXT, qty INTEGER); INSERT INTO sales VALUES ('d1', 1), ('d2', 2);`);
  const other = openDatabase(file, key);
  open.push(mine, other);
  return [mine, other];
}

const total = (db: Db) => () => Number(db.prepare('SELECT sum(qty) FROM sales').pluck().get());

describe('the data cache', () => {
  it.each([
    ['an insert on the same connection', (mine: Db) => mine.exec("INSERT INTO sales VALUES ('d3', 4)")],
    ['an update on the same connection', (mine: Db) => mine.exec('UPDATE sales SET qty = qty + 4')],
    ['a delete on the same connection', (mine: Db) => mine.exec("DELETE FROM sales WHERE day = 'd1'")],
    [
      'a commit of another connection',
      (_: Db, other: Db) => other.exec("INSERT INTO sales VALUES ('d3', 4)"),
    ],
    [
      'a transaction of another connection',
      (_: Db, other: Db) => other.transaction(() => other.exec('UPDATE sales SET qty = 0'))(),
    ],
  ])('answers anew after %s', (_case, write) => {
    const [mine, other] = connections();
    const cache = new DataCache(mine);
    expect(cache.get('total', total(mine))).toBe(3);
    // Kept: the data did not change, so the answer stands even when the table is not asked again.
    expect(cache.get('total', () => -1)).toBe(3);
    write(mine, other);
    expect(cache.peek('total')).toBeUndefined();
    const now = total(mine)();
    expect(now).not.toBe(3);
    expect(cache.get('total', total(mine))).toBe(now);
  });

  it('keeps nothing worked out inside a transaction that may still roll back', () => {
    const [mine] = connections();
    const cache = new DataCache(mine);
    mine.exec('BEGIN');
    mine.exec("INSERT INTO sales VALUES ('d3', 40)");
    expect(cache.get('total', total(mine))).toBe(43);
    mine.exec('ROLLBACK');
    expect(cache.get('total', total(mine))).toBe(3);
  });

  it('lets the least recently used answers go past its size', () => {
    const [mine] = connections();
    const cache = new DataCache(mine, 10);
    cache.get(
      'a',
      () => 'a',
      () => 4,
    );
    cache.get(
      'b',
      () => 'b',
      () => 4,
    );
    cache.get('a', () => 'a again');
    cache.get(
      'c',
      () => 'c',
      () => 4,
    ); // 12 > 10: b, the least recently used, goes
    expect(['a', 'b', 'c'].map((k) => cache.get(k, () => `${k} again`))).toEqual(['a', 'b again', 'c']);
    expect(
      cache.get(
        'huge',
        () => 'once',
        () => 11,
      ),
    ).toBe('once');
    expect(cache.get('huge', () => 'not kept')).toBe('not kept');
  });
});

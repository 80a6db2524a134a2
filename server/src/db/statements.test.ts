import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { inCachedTransaction } from './statements.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-statements-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pair(name: string): [Db, Db] {
  const file = path.join(dir, name);
  const own = openDatabase(file);
  own.exec('CREATE TABLE sales (amount INTEGER NOT NULL)');
  return [own, openDatabase(file)];
}

describe('the cached transaction', () => {
  it('reads one state of the table and rolls back what a throw left', () => {
    const [own, other] = pair('transaction.db');
    own.exec('INSERT INTO sales VALUES (1)');
    const seen = inCachedTransaction(own, () => {
      const before = own.prepare('SELECT count(*) AS n FROM sales').get();
      other.exec('INSERT INTO sales VALUES (2)');
      return [before, own.prepare('SELECT count(*) AS n FROM sales').get()];
    });
    expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    expect(() =>
      inCachedTransaction(own, () => {
        own.exec('INSERT INTO sales VALUES (3)');
        throw new Error('midway');
      }),
    ).toThrow('midway');
    expect(own.prepare('SELECT count(*) AS n FROM sales').get()).toEqual({ n: 2 });
    own.close();
    other.close();
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';
import { inCachedTransaction, untilChanged } from './statements.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-statements-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pair(name: string): [Db, Db] {
  const file = path.join(dir, name);
  const own = openDatabase(file);
  own.exec('CREATE TABLE sales (amount INTEGER NOT NULL); CREATE TABLE notes (text TEXT)');
  own.exec(`CREATE TRIGGER noted AFTER INSERT ON notes BEGIN INSERT INTO sales VALUES (1); END`);
  return [own, openDatabase(file)];
}

describe('figures kept until the database changes', () => {
  it('adds up again after every kind of write and only then', () => {
    const [own, other] = pair('until-changed.db');
    const sum = () =>
      untilChanged(own, 'sum', () => own.prepare('SELECT coalesce(sum(amount), 0) AS s FROM sales').get());
    const cases: [string, () => void, number][] = [
      ['first look', () => {}, 0],
      ['a write on the same connection', () => own.exec('INSERT INTO sales VALUES (5)'), 5],
      ['a row written by a trigger', () => own.exec(`INSERT INTO notes VALUES ('x')`), 6],
      ['a commit on another connection', () => other.exec('INSERT INTO sales VALUES (10)'), 16],
      ['an update elsewhere', () => other.exec('UPDATE sales SET amount = 0 WHERE amount = 10'), 6],
      ['a delete here', () => own.exec('DELETE FROM sales WHERE amount = 5'), 1],
    ];
    for (const [label, write, expected] of cases) {
      write();
      expect(sum(), label).toEqual({ s: expected });
    }
    const first = sum();
    expect(sum(), 'no write: the same answer').toBe(first);
    own.close();
    other.close();
  });

  it('keeps nothing a rolled-back write showed', () => {
    const [own, other] = pair('rolled-back.db');
    const count = () => untilChanged(own, 'n', () => own.prepare('SELECT count(*) AS n FROM sales').get());
    expect(() =>
      own.transaction(() => {
        own.exec('INSERT INTO sales VALUES (1)');
        expect(count()).toEqual({ n: 1 });
        throw new Error('undone');
      })(),
    ).toThrow('undone');
    expect(count()).toEqual({ n: 0 });
    own.close();
    other.close();
  });

  it('keeps the answers of different keys apart', () => {
    const [own, other] = pair('keys.db');
    expect(untilChanged(own, 'a', () => 'A')).toBe('A');
    expect(untilChanged(own, 'b', () => 'B')).toBe('B');
    expect(untilChanged(own, 'a', () => 'wrong')).toBe('A');
    own.close();
    other.close();
  });
});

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

import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { containing, startingWith } from './like.js';

describe('containing', () => {
  const db = openDatabase(':memory:');
  db.exec(
    `CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('满100%减'), ('a_b'), ('axb'), ('c\\d'), ('plain')`,
  );
  const found = (kw: string) =>
    db.prepare(`SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY v`).pluck().all(containing(kw));

  it.each([
    ['100%', ['满100%减']],
    ['a_b', ['a_b']],
    ['\\', ['c\\d']],
    ['%', ['满100%减']],
    ['la', ['plain']],
  ])('%s finds only itself', (kw, rows) => {
    expect(found(kw)).toEqual(rows);
  });
});

describe('startingWith', () => {
  const db = openDatabase(':memory:');
  db.exec(`CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('SKU_1'), ('SKUX1'), ('A-SKU_1'), ('SKU_10')`);
  const found = (kw: string) =>
    db.prepare(`SELECT v FROM t WHERE v LIKE ? ESCAPE '\\' ORDER BY v`).pluck().all(startingWith(kw));

  it.each([
    ['SKU_1', ['SKU_1', 'SKU_10']],
    ['SKU', ['SKUX1', 'SKU_1', 'SKU_10']],
    ['KU', []],
  ])('%s finds the values that begin with it', (kw, rows) => {
    expect(found(kw)).toEqual(rows);
  });
});

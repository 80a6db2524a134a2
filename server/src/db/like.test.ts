import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { containing } from './like.js';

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

import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { compareText, partsOf } from './period-sales.js';

describe('cutting a range at midnights', () => {
  it.each([
    [
      'inside one day',
      ['2026-08-20 08:00:00', '2026-08-20 09:30:00'],
      [],
      [['2026-08-20 08:00:00', '2026-08-20 09:30:00']],
    ],
    [
      'up to the next midnight',
      ['2026-08-20 08:00:00', '2026-08-21 00:00:00'],
      [],
      [['2026-08-20 08:00:00', '2026-08-21 00:00:00']],
    ],
    [
      'from midnight to midnight',
      ['2026-08-19 00:00:00', '2026-08-21 00:00:00'],
      ['2026-08-19 00:00:00', '2026-08-20 00:00:00'],
      [],
    ],
    [
      'across the end of a year',
      ['2026-12-30 13:00:00', '2027-01-02 01:00:00'],
      ['2026-12-31 00:00:00', '2027-01-01 00:00:00'],
      [
        ['2026-12-30 13:00:00', '2026-12-31 00:00:00'],
        ['2027-01-02 00:00:00', '2027-01-02 01:00:00'],
      ],
    ],
    [
      'over a leap day',
      ['2028-02-28 12:00:00', '2028-03-01 12:00:00'],
      ['2028-02-29 00:00:00'],
      [
        ['2028-02-28 12:00:00', '2028-02-29 00:00:00'],
        ['2028-03-01 00:00:00', '2028-03-01 12:00:00'],
      ],
    ],
  ])('%s', (_case, [from, to], days, pieces) => {
    const parts = partsOf({ from: from!, to: to! });
    expect(parts).toEqual({ days, pieces: pieces.map(([a, b]) => ({ from: a, to: b })) });
  });
});

describe('text order', () => {
  it('follows SQLite where UTF-16 and UTF-8 disagree', () => {
    const db = new Database(':memory:');
    const pairs = [
      ['\uFFFF', '😀'],
      ['保温杯', '保温杯 500ml'],
      ['B2', 'a1'],
      ['防晒霜', '防晒霜'],
    ];
    for (const [a, b] of pairs) {
      const sqlite = Number(db.prepare('SELECT (? > ?) - (? < ?)').pluck().get(a, b, a, b));
      expect(Math.sign(compareText(a!, b!)), `${a} / ${b}`).toBe(sqlite);
    }
    db.close();
  });
});

/*
 * Runs `importSheet` from real .xlsx bytes to an in-memory SQLite table and checks the counts, the
 * stored rows and the refusals. `catalogue` supplies the columns, collector and writer; its
 * collector has no `ready`, so the records reach the writer after the whole file is read. The
 * table starts with the row `OLD`, which serves as the already stored record and shows whether a
 * failed import left the data alone.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../db/database.js';
import { cellText, pickCells, RowProblems, type ColumnSpec, type SheetImport } from './index.js';
import { importSheet } from './sheet-import.js';
import { SheetError } from './sheet-error.js';

// A small catalogue import: the kit knows nothing of orders.
type Column = 'sku' | 'title';
const COLUMNS: readonly ColumnSpec<Column>[] = [
  { key: 'sku', aliases: ['商家编码'], required: true },
  { key: 'title', aliases: ['商品名称'] },
];

interface Item {
  sku: string;
  title: string;
}

function catalogue(failOn?: string): SheetImport<Column, Item> {
  return {
    columns: COLUMNS,
    collector: (match) => {
      // A Map hands its values back in insertion order, so the records keep the order of the file.
      const records = new Map<string, Item>();
      const problems = new RowProblems();
      let duplicates = 0;
      let invalid = 0;
      return {
        add: ({ line, cells }) => {
          const picked = pickCells(cells, match);
          const sku = cellText(picked.sku);
          if (!sku) {
            invalid++;
            return problems.add(line, '缺少商家编码', 'sku');
          }
          // The first line with a code wins; a repeat raises the count without reporting a
          // problem.
          if (records.has(sku)) return void duplicates++;
          records.set(sku, { sku, title: cellText(picked.title) });
        },
        finish: () => ({ records: [...records.values()], duplicates, invalid, problems }),
      };
    },
    writer: (db) => {
      // `pluck` makes `get` answer the bare value, 1 for a stored code and undefined for an
      // unknown one.
      const exists = db.prepare('SELECT 1 FROM items WHERE sku = ?').pluck();
      const insert = db.prepare('INSERT INTO items (sku, title) VALUES (@sku, @title)');
      return {
        write: (item) => {
          // Throws before the insert, so records ahead of `failOn` are already written in the open
          // transaction.
          if (item.sku === failOn) throw new Error('disk full');
          if (exists.get(item.sku) !== undefined) return false;
          insert.run(item);
          return true;
        },
      };
    },
    emptyMessage: '文件中没有商品数据',
  };
}

const file = (rows: (string | null)[][]) => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
  return { buffer: Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' })), filename: 'a.xlsx' };
};

let db: Db;
beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE items (sku TEXT PRIMARY KEY, title TEXT)');
  db.prepare('INSERT INTO items VALUES (?, ?)').run('OLD', '旧商品');
});
afterEach(() => db.close());

const stored = () => db.prepare('SELECT sku FROM items ORDER BY sku').pluck().all();

describe('importSheet', () => {
  it('finds the headings below a title and counts written, skipped and refused records', async () => {
    const result = await importSheet(
      () => db,
      file([
        ['商品清单（2026 年 8 月）'],
        ['商家编码', '商品名称'],
        ['A', '杯子'],
        ['OLD', '旧商品'],
        ['A', '杯子'],
        [null, '无编码'],
        ['B', '伞'],
      ]),
      catalogue(),
    );
    expect(result).toEqual({
      inserted: 2,
      skipped: 2,
      invalid: 1,
      total: 5,
      warnings: ['第 6 行：缺少商家编码'],
      problems: [{ line: 6, field: 'sku', msg: '缺少商家编码' }],
      extra: {},
    });
    expect(stored()).toEqual(['A', 'B', 'OLD']);
  });

  it('writes nothing when the writer fails midway', async () => {
    // A is inserted before B fails, so its absence afterwards shows the rollback.
    const rows = [['商家编码'], ['A'], ['B'], ['C']];
    await expect(importSheet(() => db, file(rows), catalogue('B'))).rejects.toThrow('disk full');
    expect(stored()).toEqual(['OLD']);
  });

  it.each([
    ['headings only', [['商家编码', '商品名称']], '文件中没有商品数据'],
    ['a required column missing', [['商品名称'], ['杯子']], '缺少必需的列：商家编码'],
  ])('refuses a file with %s', async (_name, rows, message) => {
    // One promise serves both expectations, so the import runs once.
    const refused = importSheet(() => db, file(rows), catalogue());
    await expect(refused).rejects.toBeInstanceOf(SheetError);
    await expect(refused).rejects.toThrow(message);
    expect(stored()).toEqual(['OLD']);
  });
});

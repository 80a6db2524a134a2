import { describe, expect, it } from 'vitest';
import { locateHeader, type Cell } from '../../lib/spreadsheet/index.js';
import { ERRORS_KEPT, ProductCollector } from './import-collect.js';
import { PRODUCT_COLUMNS } from './product-columns.js';

const collector = () =>
  new ProductCollector(locateHeader([['SKU编码', '商品名称', '库存']], PRODUCT_COLUMNS));
const add = (c: ProductCollector, line: number, ...cells: Cell[]) => c.add({ line, cells });

describe('collecting product lines', () => {
  it('keeps good lines, refuses bad and repeated ones at their own line numbers, passes blank ones', () => {
    const c = collector();
    add(c, 2, 'A', '甲');
    add(c, 3, null, null);
    add(c, 4, 'B', '');
    add(c, 5, 'A', '甲二');
    add(c, 6, 'C', '丙', 3);
    const { records, invalid, duplicates, problems } = c.finish();
    expect(records.map((p) => [p.line, p.sku])).toEqual([
      [2, 'A'],
      [6, 'C'],
    ]);
    expect([invalid, duplicates]).toEqual([2, 0]);
    expect(problems.entries()).toEqual([
      { line: 4, field: '商品名称', msg: '商品名称为空' },
      { line: 5, field: 'SKU编码', msg: 'SKU“A”与第 2 行重复，已跳过本行' },
    ]);
  });

  it('keeps a bounded number of problems and counts the rest', () => {
    const c = collector();
    for (let line = 2; line < ERRORS_KEPT + 7; line++) add(c, line, `S${line}`, '');
    const { invalid, problems } = c.finish();
    expect(invalid).toBe(ERRORS_KEPT + 5);
    expect(problems.entries()).toHaveLength(ERRORS_KEPT);
    expect(problems.list().at(-1)).toBe('另有 5 条问题未列出');
  });
});

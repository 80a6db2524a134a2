import { describe, expect, it } from 'vitest';
import { ERRORS_KEPT, ProductCollector } from './import-collect.js';

describe('collecting product lines', () => {
  it('keeps good lines, refuses bad and repeated ones with their own line numbers, skips blank ones', () => {
    const c = new ProductCollector();
    c.add(2, { sku: 'A', title: '甲' });
    c.add(3, { sku: null, title: null });
    c.add(4, { sku: 'B', title: '' });
    c.add(5, { sku: 'A', title: '甲二' });
    c.add(6, { sku: 'C', title: '丙', stock: 3 });
    const { products, failed, errors } = c.finish();
    expect(products.map((p) => [p.line, p.sku])).toEqual([
      [2, 'A'],
      [6, 'C'],
    ]);
    expect(failed).toBe(2);
    expect(errors).toEqual([
      { line: 4, field: '商品名称', msg: '商品名称为空' },
      { line: 5, field: 'SKU编码', msg: 'SKU“A”与第 2 行重复，已跳过本行' },
    ]);
  });

  it('lists a bounded number of errors and counts the rest', () => {
    const c = new ProductCollector();
    for (let line = 2; line < ERRORS_KEPT + 7; line++) c.add(line, { sku: `S${line}`, title: '' });
    const { failed, errors } = c.finish();
    expect(failed).toBe(ERRORS_KEPT + 5);
    expect(errors).toHaveLength(ERRORS_KEPT + 1);
    expect(errors.at(-1)).toEqual({ line: 0, field: '', msg: '另有 5 条错误未列出' });
  });
});

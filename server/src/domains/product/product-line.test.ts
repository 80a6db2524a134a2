import { describe, expect, it } from 'vitest';
import type { Cell } from '../../lib/spreadsheet/index.js';
import type { ProductField } from './product-columns.js';
import { isBlankLine, readProductLine } from './product-line.js';

type Cells = Partial<Record<ProductField, Cell>>;
const base: Cells = { sku: 'SKU-1', title: '连衣裙' };

describe('a line that is read', () => {
  const cases: [string, Cells, Record<string, unknown>][] = [
    ['only the two required fields', {}, { sku: 'SKU-1', title: '连衣裙', ext: {} }],
    [
      'money as text with a currency sign',
      { sale_price: '￥1,299.50', cost_price: '66.5元' },
      { sale_price: 1299.5, cost_price: 66.5 },
    ],
    ['money with a float tail from Excel', { sale_price: 12.300000000001 }, { sale_price: 12.3 }],
    [
      'counts',
      { stock: 42, stock_warn: '10', sold_total: '1,200' },
      { stock: 42, stock_warn: 10, sold_total: 1200 },
    ],
    ['status words', { status: '仓库中' }, { status: 0 }],
    ['status as a number', { status: 1 }, { status: 1 }],
    ['status 下架', { status: '下架' }, { status: 0 }],
    ['a code guarded against Excel', { sku: '="00123"' }, { sku: '00123' }],
    [
      'extended attributes',
      { brand: '示例', barcode: '0690123' },
      { ext: { brand: '示例', barcode: '0690123' } },
    ],
    [
      'a picture address',
      { image_url: 'https://img.example.com/a.jpg' },
      { image_url: 'https://img.example.com/a.jpg' },
    ],
  ];
  for (const [name, cells, expected] of cases) {
    it(name, () => {
      const { product, errors } = readProductLine(7, { ...base, ...cells });
      expect(errors).toEqual([]);
      expect(product).toMatchObject({ line: 7, ...expected });
    });
  }

  it('leaves out blank optional cells so a known SKU keeps its values', () => {
    const { product } = readProductLine(3, { ...base, category: '  ', stock: null, sale_price: '' });
    expect(product).not.toHaveProperty('category');
    expect(product).not.toHaveProperty('stock');
    expect(product).not.toHaveProperty('sale_price');
  });
});

describe('a line that is refused', () => {
  const cases: [string, Cells, { field: string; msg: RegExp }[]][] = [
    ['no SKU', { sku: '' }, [{ field: 'SKU编码', msg: /为空/ }]],
    ['no title', { title: ' ' }, [{ field: '商品名称', msg: /为空/ }]],
    ['a SKU too long', { sku: 'S'.repeat(65) }, [{ field: 'SKU编码', msg: /64/ }]],
    ['a SKU saved as a long number', { sku: 2 ** 60 }, [{ field: 'SKU编码', msg: /精度/ }]],
    ['a price that is not money', { sale_price: '面议' }, [{ field: '售价(元)', msg: /金额/ }]],
    [
      'a price with three decimals',
      { sale_price: '19.999' },
      [{ field: '售价(元)', msg: /最多保留两位小数/ }],
    ],
    [
      'a number cell with three decimals',
      { cost_price: 8.125 },
      [{ field: '成本价(元)', msg: /最多保留两位小数/ }],
    ],
    ['a negative cost', { cost_price: -1 }, [{ field: '成本价(元)', msg: /负数/ }]],
    ['a fractional stock', { stock: 1.5 }, [{ field: '库存', msg: /整数/ }]],
    ['a negative stock', { stock: '-3' }, [{ field: '库存', msg: /负数/ }]],
    ['an unknown status', { status: '预售' }, [{ field: '状态', msg: /预售/ }]],
    ['a script address', { image_url: 'javascript:alert(1)' }, [{ field: '图片URL', msg: /http/ }]],
    [
      'several faults at once',
      { title: '', sale_price: 'abc', stock: -1 },
      [
        { field: '商品名称', msg: /为空/ },
        { field: '售价(元)', msg: /金额/ },
        { field: '库存', msg: /负数/ },
      ],
    ],
  ];
  for (const [name, cells, expected] of cases) {
    it(name, () => {
      const { product, errors } = readProductLine(9, { ...base, ...cells });
      expect(product).toBeUndefined();
      expect(errors).toHaveLength(expected.length);
      expected.forEach((want, i) => {
        expect(errors[i]?.line).toBe(9);
        expect(errors[i]?.field).toBe(want.field);
        expect(errors[i]?.msg).toMatch(want.msg);
      });
    });
  }
});

it('a line with nothing in the known columns is blank', () => {
  expect(isBlankLine({ sku: null, title: '  ' })).toBe(true);
  expect(isBlankLine({ sku: null, stock: 0 })).toBe(false);
});

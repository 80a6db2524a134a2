import { describe, expect, it } from 'vitest';
import { productTemplateFileName, type ProductRow } from '@qv/common';
import {
  deleteConfirmText,
  formFromRow,
  isLowStock,
  listParams,
  productViewOf,
  sampleListItems,
  SAMPLE_PRODUCTS,
  skuRetryParams,
  templateScope,
  toListItem,
  toSampleRow,
  type ProductView,
} from './product-rows.js';

/** A product as the list answers it. */
const PRODUCT: ProductRow = {
  id: 1,
  sku: 'P1',
  title: '保温杯',
  category: '家居',
  spec: '',
  sale_price: 59,
  cost_price: 30,
  stock: 10,
  stock_warn: 0,
  status: 1,
  image_url: '',
  sold_total: 0,
  is_demo: 0,
  created_at: '2026-08-20 10:00:00',
  updated_at: '2026-08-20 10:00:00',
};

describe('the view chosen by the path', () => {
  const cases: [string, ProductView][] = [
    ['/product/list', 'list'],
    ['/product/List', 'list'],
    ['/product/list/extra', 'list'],
    ['/product/template', 'template'],
    ['/PRODUCT/TEMPLATE', 'template'],
    ['/product/import-result', 'import-result'],
    ['/product/push', 'push'],
    ['/product/sample', 'sample'],
    ['/product', 'sample'],
    ['/product/anything-else', 'sample'],
    ['/product/lis', 'sample'],
  ];
  for (const [path, view] of cases)
    it(`${path} shows the ${view} view`, () => expect(productViewOf(path)).toBe(view));
});

describe('the low-stock rule', () => {
  const cases: [unknown, unknown, boolean][] = [
    [20, undefined, true],
    [21, undefined, false],
    [20, 0, true],
    [15, 10, false],
    [10, 10, true],
    [0, 5, true],
    [25, 30, true],
    [19, null, true],
  ];
  for (const [stock, warn, low] of cases) {
    it(`stock ${stock} with threshold ${String(warn)} is ${low ? 'low' : 'fine'}`, () =>
      expect(isLowStock(stock, warn)).toBe(low));
  }
});

describe('a search that matched no title', () => {
  const base = { keyword: '', status: null } as const;
  const cases: [string, number, boolean][] = [
    ['SKU-0001', 0, true],
    ['abc_12', 0, true],
    ['SKU-0001', 3, false],
    ['连衣裙', 0, false],
    ['SKU 0001', 0, false],
    ['', 0, false],
  ];
  for (const [keyword, total, retried] of cases) {
    it(`"${keyword}" with ${total} found ${retried ? 'is' : 'is not'} tried as a SKU`, () => {
      const first = listParams({ ...base, keyword }, 2, 20);
      const again = skuRetryParams(first, total);
      if (retried) expect(again).toEqual({ page: 2, pageSize: 20, sku: keyword });
      else expect(again).toBeNull();
    });
  }

  it('keeps the status filter on the second request', () => {
    const first = listParams({ keyword: 'SKU-1', status: 0 }, 1, 20);
    expect(first).toEqual({ page: 1, pageSize: 20, title: 'SKU-1', status: 0 });
    expect(skuRetryParams(first, 0)).toEqual({ page: 1, pageSize: 20, sku: 'SKU-1', status: 0 });
  });
});

describe('rows of the sample view', () => {
  const cases: [string, Partial<ProductRow>, Record<string, unknown>][] = [
    [
      'title and spec',
      { id: 3, sku: 'A', title: '连衣裙', spec: '红色 M码', status: 1 },
      { id: 3, name: '连衣裙 红色 M码', status: 1 },
    ],
    ['no spec', { sku: 'A', title: '连衣裙', spec: '' }, { name: '连衣裙' }],
    ['no title', { sku: 'A', title: '', spec: '红色' }, { name: '' }],
    ['status other than exactly 1', { sku: 'A', title: 't', status: 2 }, { status: 0 }],
  ];
  for (const [name, raw, expected] of cases)
    it(name, () => expect(toSampleRow({ ...PRODUCT, ...raw })).toMatchObject(expected));

  it('sample products have no backend id and list with the SKU as id and the name as title', () => {
    expect(SAMPLE_PRODUCTS).toHaveLength(6);
    expect(SAMPLE_PRODUCTS.every((p) => p.id === undefined)).toBe(true);
    const [first] = sampleListItems();
    expect(first).toMatchObject({ id: 'SKU-0001', title: '时尚连衣裙 红色 M码', sale_price: 128 });
  });
});

describe('the edit form filled from a row', () => {
  it('converts figures and the status', () => {
    const row = toListItem({
      ...PRODUCT,
      id: 4,
      sku: 'S',
      title: 'T',
      category: '',
      sale_price: 12.5,
      cost_price: 0,
      stock: 3,
      status: 0,
    });
    expect(formFromRow(row)).toEqual({
      id: 4,
      sku: 'S',
      title: 'T',
      category: '',
      sale_price: 12.5,
      cost_price: 0,
      stock: 3,
      status: 0,
    });
  });
});

it('the delete question names the title, else the SKU', () => {
  expect(deleteConfirmText({ title: '连衣裙', sku: 'S1' })).toBe('确定删除商品「连衣裙」？该操作不可恢复。');
  expect(deleteConfirmText({ title: '', sku: 'S1' })).toBe('确定删除商品「S1」？该操作不可恢复。');
});

describe('the template chosen by the boxes', () => {
  const cases: [string, boolean, string][] = [
    ['only the standard box', false, 'QV商品导入模板_标准.xlsx'],
    ['only the extended box', true, 'QV商品导入模板_扩展.xlsx'],
    ['both boxes', true, 'QV商品导入模板_扩展.xlsx'],
    ['neither box', false, 'QV商品导入模板_标准.xlsx'],
  ];
  for (const [ticked, extended, file] of cases) {
    it(`${ticked} downloads ${file}`, () =>
      expect(productTemplateFileName(templateScope(extended))).toBe(file));
  }
});

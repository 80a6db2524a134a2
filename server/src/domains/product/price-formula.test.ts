import { describe, expect, it } from 'vitest';
import type { PriceFormula } from '@qv/common';
import { ApiError } from '../../http/errors.js';
import { planPriceChanges, toCents } from './price-formula.js';

const product = (sku: string, sale_price: number, id = 1) => ({ id, sku, sale_price });

describe('one price under each formula', () => {
  const cases: [number, PriceFormula, number][] = [
    [19.99, { type: 'discount', value: 0.85 }, 16.99],
    [10, { type: 'discount', value: 0.88 }, 8.8],
    [0.07, { type: 'discount', value: 0.5 }, 0.04],
    [99.99, { type: 'discount', value: 1 }, 99.99],
    [1, { type: 'discount', value: 0.001 }, 0],
    [1, { type: 'discount', value: 1e-7 }, 0],
    [15, { type: 'discount', value: 0.7 }, 10.5],
    [0.15, { type: 'discount', value: 0.7 }, 0.11],
    [19.99, { type: 'add', value: 0.01 }, 20],
    [0.1, { type: 'add', value: 0.2 }, 0.3],
    [128, { type: 'add', value: -28 }, 100],
    [19.99, { type: 'add', value: 0.005 }, 20],
    [19.99, { type: 'sub', value: 19.99 }, 0],
    [0.3, { type: 'sub', value: 0.1 }, 0.2],
    [50, { type: 'sub', value: 0 }, 50],
    [50, { type: 'fixed', value: 9.9 }, 9.9],
    [50, { type: 'fixed', value: 1.005 }, 1.01],
    [50, { type: 'fixed', value: 0 }, 0],
  ];
  for (const [price, formula, expected] of cases) {
    it(`${price} ${formula.type} ${formula.value} gives ${expected}`, () => {
      const [change] = planPriceChanges([product('A', price)], formula);
      expect(change?.sale_price).toBe(expected);
    });
  }
});

describe('refused batches', () => {
  const cases: [string, PriceFormula, RegExp][] = [
    ['a discount of 0', { type: 'discount', value: 0 }, /折扣应大于 0 且不超过 1/],
    ['a discount above 1', { type: 'discount', value: 1.2 }, /折扣应大于 0 且不超过 1/],
    ['a negative discount', { type: 'discount', value: -0.5 }, /折扣应大于 0 且不超过 1/],
    ['a price cut below 0', { type: 'sub', value: 10.01 }, /小于 0.*SKU-LOW/],
    ['a negative addition', { type: 'add', value: -10.01 }, /小于 0.*SKU-LOW/],
    ['a negative fixed price', { type: 'fixed', value: -1 }, /小于 0.*SKU-LOW、SKU-HIGH/],
    ['a price above the ceiling', { type: 'add', value: 99_999_999 }, /超过 .*上限.*SKU-HIGH/],
  ];
  const batch = [product('SKU-LOW', 10, 1), product('SKU-HIGH', 50, 2)];
  for (const [name, formula, message] of cases) {
    it(`${name} refuses the whole batch`, () => {
      let thrown: unknown;
      try {
        planPriceChanges(batch, formula);
      } catch (err) {
        thrown = err;
      }
      expect(thrown).toBeInstanceOf(ApiError);
      expect((thrown as ApiError).message).toMatch(message);
    });
  }

  it('names at most ten SKUs and counts the rest', () => {
    const many = Array.from({ length: 13 }, (_, i) => product(`S${i}`, 1, i + 1));
    expect(() => planPriceChanges(many, { type: 'sub', value: 2 })).toThrow(/S9 等 13 个商品/);
  });
});

describe('toCents', () => {
  const cases: [number, number][] = [
    [19.99, 1999],
    [1.005, 101],
    [-1.005, -101],
    [0.1 + 0.2, 30],
    [99_999_999.99, 9_999_999_999],
    [1e-7, 0],
  ];
  for (const [yuan, cents] of cases) {
    it(`${yuan} is ${cents} cents`, () => expect(toCents(yuan)).toBe(cents));
  }
});

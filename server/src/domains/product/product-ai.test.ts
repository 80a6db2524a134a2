import { describe, expect, it } from 'vitest';
import { marginPercent, productFactsText, stockDays, type ProductFacts } from './product-ai.js';

const facts: ProductFacts = {
  sku: 'SKU-1',
  title: '连衣裙',
  category: '女装/连衣裙',
  spec: '红色 M码',
  sale_price: 128,
  cost_price: 64,
  stock: 15,
  stock_warn: 0,
  status: 1,
  sold_total: 300,
  recent: { days: 30, units: 60, amount: 7680, orders: 55 },
};

describe('the facts the model is given', () => {
  it.each([
    [128, 64, 50],
    [19.99, 12, 40],
    [0, 10, null],
    [10, 0, null],
    [10, 12, -20],
  ])('price %d, cost %d has margin %s', (sale, cost, margin) => {
    expect(marginPercent(sale, cost)).toBe(margin);
  });

  it('tell how long the stock lasts at the recent rate, and nothing when nothing sold', () => {
    expect(stockDays(facts)).toBe(7.5);
    expect(stockDays({ ...facts, recent: { ...facts.recent, units: 0 } })).toBeNull();
  });

  it('name price, cost, margin, stock against the default threshold and sales', () => {
    const text = productFactsText(facts);
    for (const part of [
      '售价 128.00 元',
      '成本价 64.00 元',
      '毛利率 50%',
      '预警线 20 件（已低于预警线）',
      '近 30 天售出 60 件',
      '约可售 7.5 天',
      '累计销量 300 件',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('say when the cost is missing instead of inventing a margin', () => {
    const text = productFactsText({ ...facts, cost_price: 0 });
    expect(text).toContain('成本价 未填写');
    expect(text).not.toContain('毛利率');
  });
});

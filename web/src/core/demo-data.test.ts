import { describe, expect, it } from 'vitest';
import { demoFiguresNote, demoKindsText } from './demo-data.js';

const kinds = [
  { table: 'products', label: '商品', count: 40 },
  { table: 'orders', label: '订单', count: 1312 },
  { table: 'marketing_campaigns', label: '营销活动', count: 0 },
];

describe('demo data texts', () => {
  it('names the kinds that have rows, with their counts', () => {
    expect(demoKindsText(kinds)).toBe('商品 40 条、订单 1,312 条');
  });

  it.each([
    [null, ''],
    [{} as never, ''],
    [{ kinds, total: 0 }, ''],
    [
      { kinds, total: 2000 },
      '以下数字包含 1,312 条演示订单（软件自带的示例，不是您的真实经营数据）。可在 系统设置→数据安全 中清除演示数据。',
    ],
    [
      { kinds: [{ table: 'products', label: '商品', count: 3 }], total: 3 },
      '以下数字包含演示数据（软件自带的示例，不是您的真实经营数据）。可在 系统设置→数据安全 中清除演示数据。',
    ],
  ])('the figures note of %j', (summary, note) => {
    expect(demoFiguresNote(summary)).toBe(note);
  });
});

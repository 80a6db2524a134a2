import { describe, expect, it } from 'vitest';
import { detailItem, detailMoney, detailText, pieceCount, statusLabel } from './order-detail.js';

describe('values in the order detail dialog', () => {
  it.each([
    [undefined, ' - '],
    [null, '￥0.00'],
    ['', '￥0.00'],
    ['abc', ' - '],
    ['12.5', '￥12.50'],
    [1234.567, '￥1234.57'],
  ])('money %j → %j', (value, text) => {
    expect(detailMoney(value)).toBe(text);
  });

  it.each([
    [undefined, ' - '],
    [null, ' - '],
    ['  ', ' - '],
    [0, '0'],
    ['抖音', '抖音'],
  ])('text %j → %j', (value, text) => {
    expect(detailText(value)).toBe(text);
  });

  it.each([
    [[{}, {}], 5, '2'],
    [[], 3, '3'],
    [undefined, 0, ' - '],
    [null, 'x', ' - '],
  ])('件数 of items %j and item_count %j is %j', (items, count, text) => {
    expect(pieceCount(items, count)).toBe(text);
  });

  it('statuses by the shared vocabulary; unknown ones as they are', () => {
    expect([statusLabel('closed'), statusLabel('lost'), statusLabel('')]).toEqual(['已取消', 'lost', ' - ']);
  });

  it('an article without its amount shows price × quantity', () => {
    expect(detailItem({ sku: '', title: '保温杯', qty: 3, price: 19.9 })).toEqual({
      sku: ' - ',
      title: '保温杯',
      spec: ' - ',
      qty: '3',
      price: '￥19.90',
      amount: '￥59.70',
    });
    expect(detailItem({ qty: 2, price: 10, amount: 15 }).amount).toBe('￥15.00');
  });
});

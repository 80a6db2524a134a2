/*
 * Pins how the order detail dialog words its values and how a lookup's outcome becomes either a
 * record or a reason. The functions are pure, so the tests are mostly tables of input and expected
 * text. Settled outcomes are built by hand with `answer` and `rejected`, without a client or a
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { OrderItem } from '@qv/common';
import { ApiError } from './api-client.js';
import {
  detailItem,
  detailMoney,
  detailOf,
  detailText,
  payStatusLabel,
  pieceCount,
  statusLabel,
} from './order-detail.js';
import type { Settled } from './settle.js';

/**
 * Typed as never so that one helper fits whatever answer type the function under test expects.
 */
const answer = (data: unknown, code = 0, msg = ''): Settled<never> =>
  ({ ok: true, value: { code, msg, data } }) as unknown as Settled<never>;
const rejected = (error: unknown): Settled<never> => ({ ok: false, error });

describe('values in the order detail dialog', () => {
  // Number() turns null and '' into 0, hence ￥0.00, while undefined is caught earlier and 'abc'
  // becomes NaN; both show the hyphen.
  it.each([
    [undefined, ' - '],
    [null, '￥0.00'],
    ['', '￥0.00'],
    ['abc', ' - '],
    ['12.5', '￥12.50'],
    [1234.567, '￥1,234.57'],
  ])('money %j → %j', (value, text) => {
    expect(detailMoney(value)).toBe(text);
  });

  // Blankness is judged on the text, not on truthiness, so 0 stays '0'.
  it.each([
    [undefined, ' - '],
    [null, ' - '],
    ['  ', ' - '],
    [0, '0'],
    ['抖音', '抖音'],
  ])('text %j → %j', (value, text) => {
    expect(detailText(value)).toBe(text);
  });

  // A stored count above 0 wins; with 0 the quantities are added, 2 + 1 = 3, and a sum of 0 shows
  // the hyphen.
  it.each([
    [[{ qty: 2 }, { qty: 3 }], 5, '5'],
    [[{ qty: 2 }, { qty: 1 }], 0, '3'],
    [[], 3, '3'],
    [[], 0, ' - '],
  ])('商品件数 of items %j and item_count %j is %j', (items, count, text) => {
    expect(pieceCount(items, count)).toBe(text);
  });

  it('statuses by the shared vocabulary; unknown ones as they are', () => {
    expect([statusLabel('closed'), statusLabel('lost'), statusLabel('')]).toEqual(['已取消', 'lost', ' - ']);
    // map also passes the index as the order status; a number never equals 'closed', so 'unpaid'
    // keeps its usual label.
    expect(['paid', 'unpaid', 'refunded', 'odd', ''].map(payStatusLabel)).toEqual([
      '已付款',
      '待付款',
      '已退款',
      'odd',
      ' - ',
    ]);
    expect([payStatusLabel('unpaid', 'closed'), payStatusLabel('paid', 'closed')]).toEqual([
      '未付款',
      '已付款',
    ]);
  });

  const item = (over: Partial<OrderItem>): OrderItem => ({
    sku: '',
    title: '保温杯',
    spec: '',
    qty: 1,
    price: 10,
    amount: 10,
    ...over,
  });

  // detailMoney alone would turn null into ￥0.00; detailItem catches null first.
  it('an article whose price the file did not give shows " - ", not ￥0.00', () => {
    expect(detailItem(item({ title: '杯盖', qty: 2, price: null, amount: null }))).toMatchObject({
      price: ' - ',
      amount: ' - ',
    });
  });

  it('an article shows its price and its amount, blanks as " - "', () => {
    expect(detailItem(item({ qty: 3, price: 19.9, amount: 59.7 }))).toEqual({
      sku: ' - ',
      title: '保温杯',
      spec: ' - ',
      qty: '3',
      price: '￥19.90',
      amount: '￥59.70',
    });
    // The amount is shown as stored, 15, and not worked out as 2 × 10.
    expect(detailItem(item({ qty: 2, price: 10, amount: 15 })).amount).toBe('￥15.00');
  });
});

describe('the outcome of a detail lookup', () => {
  it.each([
    { name: 'the record', outcome: answer({ order_no: 'DD1' }), shown: { order_no: 'DD1' } },
    {
      name: 'an answer other than code 0: its msg',
      outcome: answer(null, 200, '订单不存在'),
      shown: { reason: '订单不存在' },
    },
    {
      name: 'an answer without an envelope',
      outcome: { ok: true as const, value: { status: 200, headers: new Headers(), body: '' } },
      shown: { reason: '未找到订单' },
    },
    {
      name: 'a rejection with a text',
      outcome: rejected(new ApiError('订单不存在', 404)),
      shown: { reason: '请求失败：订单不存在' },
    },
    { name: 'a rejection without one', outcome: rejected('boom'), shown: { reason: '请求失败：未知错误' } },
  ])('$name', ({ outcome, shown }) => {
    // Success is code 0, so the row with code 200 gives a reason. Only rejections get the 请求失败
    // lead.
    expect(detailOf(outcome)).toEqual(shown);
  });
});

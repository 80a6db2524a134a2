import { describe, expect, it } from 'vitest';
import { ticketFromOrder, type OrderAftersaleFacts } from './from-order.js';

const facts = (over: Partial<OrderAftersaleFacts>): OrderAftersaleFacts => ({
  statusText: '',
  typeText: '',
  reason: '',
  refundAmount: null,
  payAmount: 128,
  appliedAt: '2026-08-20 10:00:00',
  ...over,
});

describe('the ticket an imported order asks for', () => {
  it.each([
    ['no after-sale words at all', {}],
    ['the status says there is none', { statusText: '无' }],
    ['a dash in the status', { statusText: '-' }],
    ['an amount of 0 alone', { refundAmount: 0 }],
  ])('none: %s', (_name, over: Partial<OrderAftersaleFacts>) => {
    expect(ticketFromOrder(facts(over))).toBeUndefined();
  });

  it.each([
    ['退款中', '', null, 'REFUND', 'processing', 128],
    ['退货退款中', '', null, 'RETURN', 'processing', 128],
    ['待商家处理', '换货', null, 'EXCHANGE', 'pending', 0],
    ['退款成功', '仅退款', 59.9, 'REFUND', 'approved_refund', 59.9],
    ['退款关闭', '退货退款', 20, 'RETURN', 'rejected', 20],
    ['', '投诉', null, 'COMPLAINT', 'pending', 0],
    ['', '', 30, 'REFUND', 'pending', 30],
    ['售后中', 'cancel', null, 'CANCEL', 'processing', 128],
    ['买家申请了什么', '', null, 'REFUND', 'pending', 128],
  ] as const)('%j with kind %j and amount %j', (statusText, typeText, refundAmount, type, status, amount) => {
    expect(ticketFromOrder(facts({ statusText, typeText, refundAmount, reason: '不想要了' }))).toEqual({
      type,
      status,
      reason: '不想要了',
      refund_amount: amount,
      created_at: '2026-08-20 10:00:00',
    });
  });
});

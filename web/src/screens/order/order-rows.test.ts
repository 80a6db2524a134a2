import { describe, expect, it } from 'vitest';
import type { OrderRow } from '@qv/common';
import {
  archiveQuestion,
  exportQuery,
  savedImportPlatform,
  payStatusTag,
  quickFilterOf,
  rowActions,
  splitRowActions,
  SAMPLE_ORDERS,
  shipStatusTag,
  toggleFilter,
  toOrderRow,
} from './order-rows.js';

describe('a list answer line as a table row', () => {
  it('takes the service fields as they come', () => {
    const raw: OrderRow = {
      id: 7,
      order_no: 'DD1',
      platform: 'douyin',
      buyer_name: '张*',
      created_at: '2026-08-20 09:12:00',
      pay_time: '2026-08-20 09:13:00',
      pay_amount: 128,
      total_amount: 140,
      item_count: 2,
      pay_status: 'paid',
      status: 'paid',
      is_demo: 0,
    };
    expect(toOrderRow(raw)).toEqual({
      id: 7,
      order_no: 'DD1',
      buyer: '张*',
      created_at: '2026-08-20 09:12:00',
      pay_amount: 128,
      item_count: 2,
      pay_status: 'paid',
      status: 'paid',
    });
  });
});

describe('the cards and the route query', () => {
  it('the route query and the card clicks', () => {
    expect([
      quickFilterOf('today'),
      quickFilterOf('pending'),
      quickFilterOf('all'),
      quickFilterOf(['today']),
    ]).toEqual(['today', 'pending', null, null]);
    expect(toggleFilter(null, 'today')).toBe('today');
    expect(toggleFilter('today', 'today')).toBeNull();
    expect(toggleFilter('today', 'pending')).toBe('pending');
  });
});

describe('tags and actions of a row', () => {
  it.each([
    { pay_status: 'paid', status: 'closed', label: '已付款', kind: 'primary' },
    { pay_status: 'unpaid', status: 'paid', label: '待付款', kind: 'info' },
    { pay_status: 'refunded', status: 'signed', label: '已退款', kind: 'success' },
    { pay_status: '', status: 'shipped', label: '已付款', kind: 'primary' },
    { pay_status: '', status: 'signed', label: '已付款', kind: 'primary' },
    { pay_status: '', status: 'closed', label: '未付款', kind: 'info' },
    { pay_status: 'unpaid', status: 'closed', label: '未付款', kind: 'info' },
    { pay_status: 'other', status: 'pending', label: '待付款', kind: 'primary' },
  ])('支付状态 of $pay_status / $status is $label ($kind)', ({ pay_status, status, label, kind }) => {
    expect(payStatusTag({ pay_status, status })).toEqual({ label, kind });
  });

  it.each([
    ['signed', '已签收', 'success', ['查看', 'AI分析']],
    ['shipped', '已发货', 'primary', ['查看', 'AI分析']],
    ['completed', '已发货', 'primary', ['查看']],
    ['paid', '待发货', 'warning', ['查看', '发货', '手动发货', 'AI分析']],
    ['pending', '待发货', 'warning', ['查看']],
    ['aftersale', '售后处理中', 'danger', ['查看']],
    ['closed', null, null, ['查看']],
    ['refunded', null, null, ['查看']],
  ])('status %s: 发货状态 %s, actions %j', (status, label, kind, actions) => {
    expect(shipStatusTag(status)).toEqual(label ? { label, kind } : null);
    expect(rowActions(status)).toEqual(actions);
  });

  it.each([
    ['paid', 2, ['查看'], ['发货', '手动发货', 'AI分析']],
    ['paid', 3, ['查看', '发货'], ['手动发货', 'AI分析']],
    ['paid', 4, ['查看', '发货', '手动发货', 'AI分析'], []],
    ['shipped', 2, ['查看', 'AI分析'], []],
    ['closed', 2, ['查看'], []],
  ])('status %s with room for %i shows %j and puts %j under 更多', (status, room, shown, more) => {
    expect(splitRowActions(rowActions(status), room)).toEqual({ shown, more });
  });

  it('the sample orders have no backend id', () => {
    expect(SAMPLE_ORDERS).toHaveLength(6);
    expect(SAMPLE_ORDERS.every((o) => o.id === undefined)).toBe(true);
  });
});

describe('the export follows the quick filter only', () => {
  const now = new Date(2026, 7, 5, 9, 30);
  it.each([
    ['today' as const, { date_from: '2026-08-05' }],
    ['pending' as const, { status: 'paid' }],
    [null, {}],
  ])('%s → %j', (filter, query) => {
    expect(exportQuery(filter, now)).toEqual(query);
  });
});

describe('the import platform and the archive question', () => {
  it.each([
    [null, 'douyin'],
    ['pdd', 'pdd'],
    ['ebay', 'douyin'],
    ['toString', 'douyin'],
  ])('a saved platform %j is read as %s', (saved, key) => {
    expect(savedImportPlatform(() => saved)).toBe(key);
  });

  it.each([
    [220, '将把 220 条「已完成 / 已关闭」的未归档订单归档，是否继续？'],
    [null, '将把全部「已完成 / 已关闭」的未归档订单归档，是否继续？'],
  ])('archiving %j orders asks "%s"', (count, text) => {
    expect(archiveQuestion(count)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import type { DashboardOrder, DashboardResult, TodayKpi } from '@qv/common';
import {
  amountText,
  clearedFigures,
  dashboardCards,
  figuresFromDashboard,
  figuresFromTodayKpi,
  INITIAL_FIGURES,
  latestOrderLinks,
  matchOrders,
  productText,
  statusTag,
} from './dashboard-figures.js';

const cardTexts = (figures: typeof INITIAL_FIGURES) =>
  dashboardCards(figures).map((c) => `${c.label}: ${c.value} | ${c.sub}`);

/** A dashboard answer with nothing in it. */
const EMPTY: DashboardResult = {
  kpi: [],
  summary: { orderCount: 0, gmv: 0, pendingShip: 0, asPending: 0 },
  latestOrders: [],
  csReminders: [],
};
const entry = (label: string, key: string, value: number) => ({ label, key, value, count: value });

describe('figures of GET /dashboard', () => {
  it.each([
    {
      name: 'a zero kpi entry falls through to the summary',
      data: {
        ...EMPTY,
        kpi: [entry('今日订单', 'todayCount', 0)],
        summary: { orderCount: 7, gmv: 1200, pendingShip: 0, asPending: 2 },
      },
      figures: { orderCount: 7, sales: 1200, pendingShip: 0, aftersale: 2 },
    },
    {
      name: 'entries found by a word of the label or the key',
      data: {
        ...EMPTY,
        kpi: [
          entry('今日GMV', 'gmv', 88.5),
          entry('订单量', 'orders', 5),
          entry('x', '待发货', 3),
          entry('售后中', 'as', 4),
        ],
        summary: { orderCount: 1, gmv: 1, pendingShip: 1, asPending: 1 },
      },
      figures: { orderCount: 5, sales: 88.5, pendingShip: 3, aftersale: 4 },
    },
    {
      name: '销售额 when there is no GMV entry',
      data: { ...EMPTY, kpi: [entry('今日销售额', 'todayGmv', 1234567.5)] },
      figures: { orderCount: 0, sales: 1234567.5, pendingShip: 0, aftersale: 0 },
    },
    {
      name: 'nothing at all',
      data: EMPTY,
      figures: { orderCount: 0, sales: 0, pendingShip: 0, aftersale: 0 },
    },
  ])('$name', ({ data, figures }) => {
    expect(figuresFromDashboard(INITIAL_FIGURES, data)).toMatchObject(figures);
  });

  it('the rates stay through a dashboard answer and a failed load', () => {
    const before = { ...INITIAL_FIGURES, orderRate: 12.5, salesRate: -3, aftersaleSub: 2 };
    const answer = { ...EMPTY, summary: { ...EMPTY.summary, orderCount: 3 } };
    expect(figuresFromDashboard(before, answer)).toMatchObject({
      orderCount: 3,
      orderRate: 12.5,
      salesRate: -3,
      aftersaleSub: 2,
    });
    expect(clearedFigures({ ...before, orderCount: 3, sales: 9 })).toEqual({
      ...before,
      orderCount: 0,
      sales: 0,
    });
  });
});

describe('the four cards after /order/today-kpi', () => {
  const NO_KPI: TodayKpi = {
    todayCount: 0,
    todayGmv: 0,
    pendingShip: 0,
    aftersaleCount: 0,
    yesterdayCount: 0,
    yesterdayGmv: 0,
    todayShipped: 0,
  };
  it.each<{ name: string; record: Partial<TodayKpi>; cards: string[] }>([
    {
      name: 'yesterday 3, today 5',
      record: {
        todayCount: 5,
        yesterdayCount: 3,
        todayGmv: 1234567.5,
        yesterdayGmv: 0,
        pendingShip: 2,
        aftersaleCount: 1,
      },
      cards: [
        '今日订单: 5 | ↑ 66.7% 较昨日',
        '今日销售额: ￥1,234,567.50 | ↑ 0% 较昨日',
        '待发货: 2 | 需及时处理',
        '售后待处理: 1 | 待审核 + 处理中',
      ],
    },
    {
      name: 'yesterday 3, today 1',
      record: { todayCount: 1, yesterdayCount: 3, todayGmv: 50, yesterdayGmv: 100 },
      cards: [
        '今日订单: 1 | ↓ 66.7% 较昨日',
        '今日销售额: ￥50.00 | ↓ 50% 较昨日',
        '待发货: 0 | 需及时处理',
        '售后待处理: 0 | 待审核 + 处理中',
      ],
    },
    {
      name: 'yesterday none',
      record: { todayCount: 4, yesterdayCount: 0 },
      cards: [
        '今日订单: 4 | ↑ 0% 较昨日',
        '今日销售额: ￥0.00 | ↑ 0% 较昨日',
        '待发货: 0 | 需及时处理',
        '售后待处理: 0 | 待审核 + 处理中',
      ],
    },
  ])('$name', ({ record, cards }) => {
    expect(cardTexts(figuresFromTodayKpi({ ...NO_KPI, ...record }))).toEqual(cards);
  });

  it('each card leads to the screen that lists what it counts', () => {
    expect(dashboardCards(INITIAL_FIGURES).map((c) => [c.tooltip, c.to])).toEqual([
      ['点击查看今日订单', { path: '/order/list', query: { kpi: 'today' } }],
      ['点击查看数据分析', { path: '/analytics' }],
      ['点击查看待发货订单', { path: '/order/list', query: { kpi: 'pending' } }],
      ['点击查看待处理的售后工单', { path: '/aftersale/list', query: { view: 'open' } }],
    ]);
  });
});

describe('the latest orders table', () => {
  const ORDER: DashboardOrder = {
    id: 1,
    order_no: 'DD1',
    items: '保温杯 ×1',
    product_name: '保温杯',
    spec: '',
    platform: 'douyin',
    buyer_name: '王*',
    receiver_address: '杭州',
    pay_amount: 59,
    total_amount: 59,
    status: 'paid',
    created_at: '2026-08-20 10:00:00',
    is_demo: 0,
  };
  it.each([
    {
      name: 'the items text',
      order: { items: '保温杯 ×2；数据线 ×1', product_name: '保温杯' },
      text: '保温杯 ×2；数据线 ×1',
    },
    {
      name: 'product and spec',
      order: { items: '', product_name: '保温杯', spec: '500ml' },
      text: '保温杯 500ml',
    },
    { name: 'product alone', order: { items: '', product_name: '保温杯', spec: '' }, text: '保温杯' },
    {
      name: 'where it goes, the address cut to 30 characters',
      order: {
        items: '',
        product_name: '',
        buyer_name: '王*',
        platform: 'douyin',
        receiver_address: '浙江省杭州市西湖区文三路100号'.repeat(3),
      },
      text: `抖音订单 · 收货 ${'浙江省杭州市西湖区文三路100号'.repeat(3).slice(0, 30)}`,
    },
    { name: 'nothing known', order: { items: '', product_name: '', buyer_name: '' }, text: '-' },
  ])('商品: $name', ({ order, text }) => {
    expect(productText({ ...ORDER, ...order })).toBe(text);
  });

  it('金额 is what was paid', () => {
    expect(amountText({ ...ORDER, pay_amount: 12.5, total_amount: 20 })).toBe('￥12.50');
  });

  it('status tags and links', () => {
    expect([statusTag('pending'), statusTag('aftersale'), statusTag('lost'), statusTag('')]).toEqual([
      { label: '待付款', kind: 'warning' },
      { label: '售后处理', kind: 'danger' },
      { label: 'lost' },
      { label: '-' },
    ]);
    expect(['paid', 'pending', 'shipped', 'completed'].map(latestOrderLinks)).toEqual([
      ['发货', '查看'],
      ['查看'],
      ['查看'],
      ['查看'],
    ]);
  });

  it('the local search matches a part of the order number, trimmed', () => {
    const orders = [{ order_no: 'DDA0010' }, { order_no: 'DDB0020' }, { order_no: 'XA001' }];
    expect(matchOrders(orders, ' A001 ').map((o) => o.order_no)).toEqual(['DDA0010', 'XA001']);
    expect(matchOrders(orders, '  ')).toHaveLength(3);
  });
});

import { describe, expect, it } from 'vitest';
import type { TodayKpi } from '@qv/common';
import { INITIAL_KPI, kpiCards, kpiFromRecord } from './order-kpi.js';

const NONE: TodayKpi = {
  todayCount: 0,
  todayGmv: 0,
  pendingShip: 0,
  aftersaleCount: 0,
  yesterdayCount: 0,
  yesterdayGmv: 0,
  todayShipped: 0,
};
const texts = (figures: Partial<TodayKpi>) =>
  kpiCards(kpiFromRecord({ ...NONE, ...figures })).map((c) => `${c.value} | ${c.sub}`);

describe('KPI cards from the Today KPI record', () => {
  it.each([
    {
      name: 'today 15, yesterday 12: up 25%',
      record: { todayCount: 15, yesterdayCount: 12, todayGmv: 12345.6, yesterdayGmv: 10000 },
      cards: [
        '15 | ↑ 25% 较昨日',
        '￥12,345.60 | ↑ 23.5% 较昨日',
        '0 | 今日发货率 0%',
        '0 | 待审核 + 处理中',
      ],
    },
    {
      name: 'today 9, yesterday 12: down 25%, the sign left to the arrow',
      record: { todayCount: 9, yesterdayCount: 12, todayGmv: 0, yesterdayGmv: 120 },
      cards: ['9 | ↓ 25% 较昨日', '￥0.00 | ↓ 100% 较昨日', '0 | 今日发货率 0%', '0 | 待审核 + 处理中'],
    },
    {
      name: 'yesterday 0: up 0% whatever today is',
      record: { todayCount: 40, yesterdayCount: 0, todayGmv: 99, yesterdayGmv: 0 },
      cards: ['40 | ↑ 0% 较昨日', '￥99.00 | ↑ 0% 较昨日', '0 | 今日发货率 0%', '0 | 待审核 + 处理中'],
    },
    {
      name: 'shipping rate to a tenth, halves upwards',
      record: {
        todayCount: 8,
        yesterdayCount: 9,
        todayShipped: 3,
        pendingShip: 10,
        aftersaleCount: 4,
        todayGmv: 1234567.5,
      },
      cards: [
        '8 | ↓ 11.1% 较昨日',
        '￥1,234,567.50 | ↑ 0% 较昨日',
        '10 | 今日发货率 37.5%',
        '4 | 待审核 + 处理中',
      ],
    },
    {
      name: 'a rate that ends in a half rounds up: 1/16 = 6.25% → 6.3%',
      record: { todayCount: 16, todayShipped: 1, yesterdayCount: 8 },
      cards: ['16 | ↑ 100% 较昨日', '￥0.00 | ↑ 0% 较昨日', '0 | 今日发货率 6.3%', '0 | 待审核 + 处理中'],
    },
  ])('$name', ({ record, cards }) => {
    expect(texts(record)).toEqual(cards);
  });

  it('only 今日订单 and 待发货 toggle filters', () => {
    expect(kpiCards(INITIAL_KPI).map((c) => c.filter)).toEqual(['today', undefined, 'pending', undefined]);
  });
});

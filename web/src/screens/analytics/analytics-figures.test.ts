import { describe, expect, it } from 'vitest';
import type { AnalyticsKpiEntry, TopProduct } from '@qv/common';
import {
  aftersaleTypesOf,
  growthShown,
  INITIAL_KPI,
  kpiAfter,
  PALETTE,
  periodRequest,
  shareLabel,
  sharesOf,
  topFiveOf,
  trendDays,
  trendEnd,
  type AnalyticsKpi,
  type DateRange,
  type PeriodKey,
} from './analytics-figures.js';

const now = new Date(2026, 7, 20, 12, 0, 0);
const DAY = 86_400_000;

describe('the period of a load', () => {
  it.each<[string, PeriodKey, DateRange, boolean, Date, Date, string, boolean, boolean]>([
    ['7 days', '7d', null, false, new Date(now.getTime() - 7 * DAY), now, '近7天', false, false],
    ['30 days', '30d', null, false, new Date(now.getTime() - 30 * DAY), now, '近30天', false, false],
    [
      'custom without a range warns once',
      'custom',
      null,
      false,
      new Date(now.getTime() - 30 * DAY),
      now,
      '近30天',
      true,
      true,
    ],
    [
      'custom without a range, already warned',
      'custom',
      null,
      true,
      new Date(now.getTime() - 30 * DAY),
      now,
      '近30天',
      false,
      true,
    ],
    [
      'custom range, local days, clears the flag',
      'custom',
      ['2026-08-01', '2026-08-03'],
      true,
      new Date(2026, 7, 1, 0, 0, 0),
      new Date(2026, 7, 3, 23, 59, 59),
      '2026-08-01 ~ 2026-08-03',
      false,
      false,
    ],
  ])('%s', (_name, period, range, warned, from, to, label, warn, warnedAfter) => {
    expect(periodRequest(period, range, warned, now)).toEqual({ from, to, label, warn, warned: warnedAfter });
  });

  it.each<[PeriodKey, DateRange, number]>([
    ['7d', null, 7],
    ['30d', null, 30],
    ['custom', null, 30],
    ['custom', ['2026-08-01', '2026-08-03'], 7],
    ['custom', ['2026-08-01', '2026-08-20'], 20],
    ['custom', ['2026-01-01', '2026-04-30'], 90],
  ])('%s %j asks the trend for %i days', (period, range, days) => {
    expect(trendDays(period, range)).toBe(days);
  });

  it.each<[PeriodKey, DateRange, string | undefined]>([
    ['custom', ['2026-08-01', '2026-08-03'], '2026-08-03'],
    ['custom', null, undefined],
    ['7d', null, undefined],
  ])('%s %j ends the trend on %s', (period, range, end) => {
    expect(trendEnd(period, range)).toBe(end);
  });
});

describe('the six cards', () => {
  const before: AnalyticsKpi = { orders: 9, sales: 99, inTransit: 3, aftersale: 4, topQty: 5, backlog: 6 };
  const entry = (label: string, value: number, key = '') => ({ label, key, value, count: value });
  const top = (qty: number): TopProduct => ({
    sku: `S${qty}`,
    title: '保温杯',
    qty,
    amount: qty * 10,
    growth: 0,
  });
  it.each<[string, AnalyticsKpiEntry[], TopProduct[], Partial<AnalyticsKpi>]>([
    ['an order figure of 0 keeps the card', [entry('近30天订单量', 0)], [], { orders: 9 }],
    ['in transit 0 sets the card to 0', [entry('在途包裹', 0)], [], { inTransit: 0 }],
    ['sales', [entry('GMV', 12345.6)], [], { sales: 12345.6 }],
    ['GMV 0 falls back to 销售额', [entry('GMV', 0), entry('销售额', 88)], [], { sales: 88 }],
    ['found by key', [entry('x', 7, '售后')], [], { aftersale: 7 }],
    ['积压 0 falls back to 库存预警', [entry('积压', 0), entry('库存预警', 2)], [], { backlog: 2 }],
    ['best seller from the first of top5', [], [top(12), top(3)], { topQty: 12 }],
    ['no figures change nothing', [], [], {}],
  ])('%s', (_name, kpi, top5, changed) => {
    expect(kpiAfter(before, kpi, top5)).toEqual({ ...before, ...changed });
  });

  it('starts at zero', () => {
    expect(Object.values(INITIAL_KPI)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('top five and growth', () => {
  const product = (
    title: string,
    sku: string,
    qty = 0,
    amount = 0,
    growth: number | null = 0,
  ): TopProduct => ({
    title,
    sku,
    qty,
    amount,
    growth,
  });

  it('keeps five rows, the growth as given', () => {
    const rows = topFiveOf([
      product('A', 'A1', 3, 9.5, 0),
      product('B', 'B1', 0, 0, null),
      product('C', 'C1', 0, 0, 12),
      ...Array.from({ length: 4 }, (_, i) => product(`X${i}`, `X${i}`)),
    ]);
    expect(rows).toHaveLength(5);
    expect(rows.slice(0, 3)).toEqual([
      { title: 'A', qty: 3, amount: 9.5, growth: 0 },
      { title: 'B', qty: 0, amount: 0, growth: null },
      { title: 'C', qty: 0, amount: 0, growth: 12 },
    ]);
    expect(topFiveOf([])).toEqual([]);
  });

  it('tells two products of one name apart by their SKU, and leaves single names alone', () => {
    const rows = topFiveOf([
      product('保温杯', 'CUP-500', 9),
      product('保温杯', 'CUP-750', 4),
      product('瑜伽垫', 'MAT-1', 2),
    ]);
    expect(rows.map((r) => r.title)).toEqual(['保温杯（CUP-500）', '保温杯（CUP-750）', '瑜伽垫']);
  });

  it.each([
    [0, '+0% ', '#2BA471'],
    [12.5, '+12.5% ', '#2BA471'],
    [-4, '-4% ', '#D9363E'],
    [null, '新增', null],
  ])('growth %s shows %j', (growth, text, color) => {
    expect(growthShown(growth)).toEqual({ text, color });
  });
});

describe('chart data', () => {
  it.each([
    [
      [1, 1, 1],
      ['淘宝  33.3%', '抖音  33.3%', '未标记  33.3%'],
    ],
    [
      [0, 0, 0],
      ['淘宝  0%', '抖音  0%', '未标记  0%'],
    ],
    [
      [3, 1, 0],
      ['淘宝  75%', '抖音  25%', '未标记  0%'],
    ],
  ])('platform counts %j', (counts, labels) => {
    const list = counts.map((cnt, i) => ({ label: ['淘宝', '抖音', ''][i] ?? '', cnt }));
    expect(sharesOf(list).map(shareLabel)).toEqual(labels);
  });

  it('colours the after-sale kinds from the palette by position, cycling', () => {
    const types = aftersaleTypesOf(
      Array.from({ length: 9 }, (_, i) => ({ label: i === 0 ? '' : `T${i}`, cnt: i })),
    );
    expect(types[0]).toEqual({ label: '其他', count: 0, color: PALETTE[0] });
    expect(types.map((t) => t.color).slice(6)).toEqual([PALETTE[6], PALETTE[0], PALETTE[1]]);
    expect(aftersaleTypesOf([])).toEqual([]);
  });
});

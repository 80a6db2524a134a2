import type { AnalyticsKpiEntry, AnalyticsReport, LabelCount, TopProduct, TrendPoint } from '@qv/common';

export type PeriodKey = '7d' | '30d' | 'custom';
/** Two local dates `YYYY-MM-DD`, or nothing while the range is incomplete. */
export type DateRange = [string, string] | null;

export const PERIOD_OPTIONS: readonly { key: PeriodKey; label: string }[] = [
  { key: '7d', label: '近7天' },
  { key: '30d', label: '近30天' },
  { key: 'custom', label: '自定义' },
];

export const PALETTE = ['#1D6FE0', '#2BA471', '#E6A23C', '#D9363E', '#8E5BD7', '#F1C232', '#737B84'] as const;
export const GROWTH_UP = '#2BA471';
export const GROWTH_DOWN = '#D9363E';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface PeriodRequest {
  from: Date;
  to: Date;
  label: string;
  /** Show "请选择日期范围" now. */
  warn: boolean;
  /** The warning flag after this load. */
  warned: boolean;
}

const localDate = (text: string, h: number, m: number, s: number): Date => {
  const [y = 0, mo = 1, d = 1] = text.split('-').map(Number);
  return new Date(y, mo - 1, d, h, m, s);
};

/** The instants, the label and the once-only warning of a load. */
export function periodRequest(
  period: PeriodKey,
  range: DateRange,
  warned: boolean,
  now: Date,
): PeriodRequest {
  if (period === '7d')
    return { from: new Date(now.getTime() - 7 * DAY_MS), to: now, label: '近7天', warn: false, warned };
  if (period === 'custom' && range) {
    return {
      from: localDate(range[0], 0, 0, 0),
      to: localDate(range[1], 23, 59, 59),
      label: `${range[0]} ~ ${range[1]}`,
      warn: false,
      warned: false,
    };
  }
  const warn = period === 'custom' && !warned;
  return {
    from: new Date(now.getTime() - 30 * DAY_MS),
    to: now,
    label: '近30天',
    warn,
    warned: warned || warn,
  };
}

/** Days of the trend: 7, 30, or a custom range's days (both included) kept within 7..90. */
export function trendDays(period: PeriodKey, range: DateRange): number {
  if (period === '7d') return 7;
  if (period !== 'custom' || !range) return 30;
  const days =
    Math.round((localDate(range[1], 0, 0, 0).getTime() - localDate(range[0], 0, 0, 0).getTime()) / DAY_MS) +
    1;
  return Math.min(90, Math.max(7, days));
}

/** The trend of a custom range ends on its last day, so the chart shows the days chosen. */
export function trendEnd(period: PeriodKey, range: DateRange): string | undefined {
  return period === 'custom' && range ? range[1] : undefined;
}

export interface AnalyticsKpi {
  orders: number;
  sales: number;
  inTransit: number;
  aftersale: number;
  topQty: number;
  backlog: number;
}

export const INITIAL_KPI: AnalyticsKpi = {
  orders: 0,
  sales: 0,
  inTransit: 0,
  aftersale: 0,
  topQty: 0,
  backlog: 0,
};

/** The figure of the first entry whose label or key contains the word; undefined when none does. */
function figureOf(entries: readonly AnalyticsKpiEntry[], word: string): number | undefined {
  return entries.find((e) => e.label.includes(word) || e.key.includes(word))?.value;
}

/** The figure of the first word, or of the second where the first is missing or 0. */
const eitherOf = (entries: readonly AnalyticsKpiEntry[], first: string, second: string) =>
  figureOf(entries, first) || figureOf(entries, second);
/** A figure that must be positive to count; anything else keeps what the card showed. */
const positive = (figure: number, previous: number) => (figure !== 0 ? figure : previous);

/** The six cards after an answer: each found by a word of its label or key. */
export function kpiAfter(
  previous: AnalyticsKpi,
  kpi: readonly AnalyticsKpiEntry[],
  top5: readonly TopProduct[],
): AnalyticsKpi {
  const next = { ...previous };
  const orders = figureOf(kpi, '订单');
  if (orders !== undefined) next.orders = positive(orders, previous.orders);
  const sales = eitherOf(kpi, 'GMV', '销售额');
  if (sales !== undefined) next.sales = positive(sales, previous.sales);
  const transit = figureOf(kpi, '在途');
  if (transit !== undefined) next.inTransit = transit;
  const aftersale = figureOf(kpi, '售后');
  if (aftersale !== undefined) next.aftersale = aftersale;
  const warned = eitherOf(kpi, '积压', '库存预警');
  if (warned !== undefined) next.backlog = positive(warned, previous.backlog);
  const [best] = top5;
  if (best) next.topQty = best.qty;
  return next;
}

export interface TopRow {
  title: string;
  qty: number;
  amount: number;
  growth: number | null;
}

export const BUILT_IN_TOP5: readonly TopRow[] = [
  { title: '夏季T恤 M/L/XL', qty: 384, amount: 22991, growth: 18 },
  { title: '蓝牙耳机-Lite', qty: 206, amount: 26574, growth: 12 },
  { title: '运动鞋 经典款42', qty: 120, amount: 35880, growth: 9 },
  { title: '充电宝 20000mAh', qty: 98, amount: 8722, growth: 5 },
  { title: '防晒霜 SPF50', qty: 74, amount: 3330, growth: -4 },
];

export function topFiveOf(top5: readonly TopProduct[]): TopRow[] {
  const rows = top5
    .slice(0, 5)
    .map(({ title, sku, qty, amount, growth }) => ({ title, sku, qty, amount, growth }));
  // Two products of one name (sizes, colours) are told apart by their SKU.
  const seen = new Map<string, number>();
  for (const row of rows) seen.set(row.title, (seen.get(row.title) ?? 0) + 1);
  return rows.map(({ sku, ...row }) =>
    (seen.get(row.title) ?? 0) > 1 && sku ? { ...row, title: `${row.title}（${sku}）` } : row,
  );
}

export interface GrowthShown {
  text: string;
  color: string | null;
}

/** "新增" in grey for a product new in the ranking, else the signed percent in green or red. */
export function growthShown(growth: number | null): GrowthShown {
  if (growth === null) return { text: '新增', color: null };
  return growth >= 0
    ? { text: `+${growth}% `, color: GROWTH_UP }
    : { text: `${growth}% `, color: GROWTH_DOWN };
}

export type Backlog = AnalyticsReport['backlog'];

export interface TrendData {
  dates: string[];
  amounts: number[];
  orders: number[];
}

export function trendOf(points: readonly TrendPoint[]): TrendData {
  return {
    dates: points.map((p) => p.date),
    amounts: points.map((p) => p.amount),
    orders: points.map((p) => p.orders),
  };
}

export interface Share {
  label: string;
  percent: number;
}

/** Each platform's share in percent to a tenth; an all-zero list gives 0 % each. */
export function sharesOf(items: readonly Pick<LabelCount, 'label' | 'cnt'>[]): Share[] {
  const sum = items.reduce((s, i) => s + i.cnt, 0);
  const total = sum === 0 ? 1 : sum;
  return items.map((i) => ({
    label: i.label || '未标记',
    percent: Math.round((i.cnt * 1000) / total) / 10,
  }));
}

export const shareLabel = (s: Share) => `${s.label}  ${s.percent}%`;

export interface TypeCount {
  label: string;
  count: number;
  color: string;
}

export function aftersaleTypesOf(items: readonly Pick<LabelCount, 'label' | 'cnt'>[]): TypeCount[] {
  return items.map((i, at) => ({
    label: i.label || '其他',
    count: i.cnt,
    color: PALETTE[at % PALETTE.length]!,
  }));
}

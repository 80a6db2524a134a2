import { toNumber } from '../../core/display.js';
import { isRecord, recordOf } from '../../core/records.js';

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
function figureOf(entries: readonly unknown[], word: string): unknown {
  const found = entries
    .map(recordOf)
    .find((e) => String(e.label ?? '').includes(word) || String(e.key ?? '').includes(word));
  if (!found) return undefined;
  return found.value === null || found.value === undefined ? found.count : found.value;
}

const missing = (figure: unknown) =>
  figure === undefined || figure === null || figure === '' || figure === 0 || figure === '0';
const moneyOf = (figure: unknown): number => Number(String(figure ?? '').replace(/[^\d.]/g, ''));
/** A figure that must be positive to count; anything else keeps what the card showed. */
const positive = (figure: number, previous: number) =>
  Number.isFinite(figure) && figure !== 0 ? figure : previous;

/** The six cards after an answer: each found by a word of its label or key. */
export function kpiAfter(previous: AnalyticsKpi, kpi: unknown, top5: unknown): AnalyticsKpi {
  const next = { ...previous };
  if (Array.isArray(kpi)) {
    const orders = figureOf(kpi, '订单');
    if (orders !== undefined) next.orders = positive(Number(orders), previous.orders);
    const gmv = figureOf(kpi, 'GMV');
    const sales = missing(gmv) ? figureOf(kpi, '销售额') : gmv;
    if (sales !== undefined) next.sales = positive(moneyOf(sales), previous.sales);
    const transit = figureOf(kpi, '在途');
    if (transit !== undefined) next.inTransit = toNumber(transit);
    const aftersale = figureOf(kpi, '售后');
    if (aftersale !== undefined) next.aftersale = toNumber(aftersale);
    const backlog = figureOf(kpi, '积压');
    const warned = missing(backlog) ? figureOf(kpi, '库存预警') : backlog;
    if (warned !== undefined) next.backlog = positive(Number(warned), previous.backlog);
  }
  if (Array.isArray(top5) && top5.length > 0) next.topQty = toNumber(recordOf(top5[0]).qty);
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

export function topFiveOf(top5: unknown): TopRow[] {
  if (!Array.isArray(top5)) return [];
  const rows = top5.slice(0, 5).map((raw) => {
    const r = recordOf(raw);
    return {
      title: String(r.title ?? r.name ?? ''),
      sku: typeof r.sku === 'string' ? r.sku : '',
      qty: toNumber(r.qty),
      amount: toNumber(r.amount),
      growth: typeof r.growth === 'number' && Number.isFinite(r.growth) ? r.growth : null,
    };
  });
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

export interface Backlog {
  stagnant: Record<string, unknown>[];
  hot: Record<string, unknown>[];
}

/** The stock lists after an answer: each list replaced only when the answer carries one. */
export function backlogAfter(previous: Backlog, backlog: unknown): Backlog {
  if (!isRecord(backlog)) return previous;
  return {
    stagnant: Array.isArray(backlog.stagnant) ? backlog.stagnant.map(recordOf) : previous.stagnant,
    hot: Array.isArray(backlog.hot) ? backlog.hot.map(recordOf) : previous.hot,
  };
}

export interface TrendData {
  dates: string[];
  amounts: number[];
  orders: number[];
}

export function trendOf(list: unknown): TrendData {
  const points = Array.isArray(list) ? list.map(recordOf) : [];
  return {
    dates: points.map((p) => String(p.date ?? '')),
    amounts: points.map((p) => toNumber(p.amount)),
    orders: points.map((p) => toNumber(p.orders)),
  };
}

export interface Share {
  label: string;
  percent: number;
}

/** Each platform's share in percent to a tenth; an all-zero list gives 0 % each. */
export function sharesOf(list: unknown): Share[] {
  const items = Array.isArray(list) ? list.map(recordOf) : [];
  const sum = items.reduce((s, i) => s + toNumber(i.cnt), 0);
  const total = sum === 0 ? 1 : sum;
  return items.map((i) => ({
    label: String(i.label ?? '') || '未标记',
    percent: Math.round((toNumber(i.cnt) * 1000) / total) / 10,
  }));
}

export const shareLabel = (s: Share) => `${s.label}  ${s.percent}%`;

export interface TypeCount {
  label: string;
  count: number;
  color: string;
}

export function aftersaleTypesOf(list: unknown): TypeCount[] {
  const items = Array.isArray(list) ? list.map(recordOf) : [];
  return items.map((i, at) => ({
    label: String(i.label ?? '') || '其他',
    count: toNumber(i.cnt),
    color: PALETTE[at % PALETTE.length]!,
  }));
}

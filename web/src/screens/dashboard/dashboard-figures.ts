import { dayOverDayRate, OPEN_AFTERSALE_PARTS, platformLabel } from '@qv/common';
import { cardMoney, changeLine, money, toNumber } from '../../core/display.js';
import { isRecord, recordOf } from '../../core/records.js';
import { orderStatusTag } from '../../core/status-tag.js';

export interface Figures {
  orderCount: number;
  sales: number;
  pendingShip: number;
  aftersale: number;
  orderRate: number;
  salesRate: number;
  aftersaleSub: number;
}

export const INITIAL_FIGURES: Figures = {
  orderCount: 0,
  sales: 0,
  pendingShip: 0,
  aftersale: 0,
  orderRate: 0,
  salesRate: 0,
  aftersaleSub: 0,
};

/** A figure as text or number, currency signs and thousands commas included: "¥1,200" → 1200. */
export function figureNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const digits = String(value).replace(/[^\d.-]/g, '');
  const number = digits === '' ? 0 : Number(digits);
  return Number.isFinite(number) ? number : 0;
}

/** The first `kpi` entry whose label or key contains the word: its value, else its count. */
export function kpiLookup(kpi: unknown, word: string): number {
  const entries = Array.isArray(kpi) ? kpi.filter(isRecord) : [];
  const entry = entries.find(
    (e) => String(e.label ?? '').includes(word) || String(e.key ?? '').includes(word),
  );
  if (!entry) return 0;
  return figureNumber(entry.value !== undefined && entry.value !== null ? entry.value : entry.count);
}

/** The first source that gives more than zero. */
const firstOf = (...sources: (() => number)[]): number => {
  for (const source of sources) {
    const value = source();
    if (value !== 0) return value;
  }
  return 0;
};

/** Figures from `GET /dashboard`: entries of `kpi` by word, else `summary`; the rates stay. */
export function figuresFromDashboard(previous: Figures, data: unknown): Figures {
  const { kpi, summary: rawSummary } = recordOf(data);
  const summary = recordOf(rawSummary);
  const from = (key: string) => () => figureNumber(summary[key]);
  const look = (word: string) => () => kpiLookup(kpi, word);
  return {
    ...previous,
    orderCount: firstOf(look('订单'), from('orderCount')),
    sales: firstOf(look('GMV'), look('销售额'), from('gmv')),
    pendingShip: firstOf(look('待发货'), from('pendingShip')),
    aftersale: firstOf(look('售后'), from('asPending')),
  };
}

/** The Today KPI record replaces the four figures and gives the rates. */
export function figuresFromTodayKpi(data: unknown): Figures {
  const record = recordOf(data);
  const orderCount = toNumber(record.todayCount);
  const sales = toNumber(record.todayGmv);
  const aftersale = toNumber(record.aftersaleCount);
  return {
    orderCount,
    sales,
    pendingShip: toNumber(record.pendingShip),
    aftersale,
    orderRate: dayOverDayRate(orderCount, toNumber(record.yesterdayCount)),
    salesRate: dayOverDayRate(sales, toNumber(record.yesterdayGmv)),
    aftersaleSub: aftersale,
  };
}

/** After a failed load: no figures, the rates as they were. */
export function clearedFigures(previous: Figures): Figures {
  return { ...previous, orderCount: 0, sales: 0, pendingShip: 0, aftersale: 0 };
}

export interface DashboardCard {
  label: string;
  value: string;
  sub: string;
  tooltip: string;
  to: { path: string; query?: Record<string, string> };
}

export function dashboardCards(f: Figures): DashboardCard[] {
  return [
    {
      label: '今日订单',
      value: String(f.orderCount),
      sub: changeLine(f.orderRate),
      tooltip: '点击查看今日订单',
      to: { path: '/order/list', query: { kpi: 'today' } },
    },
    {
      label: '今日销售额',
      value: cardMoney(f.sales),
      sub: changeLine(f.salesRate),
      tooltip: '点击查看数据分析',
      to: { path: '/analytics' },
    },
    {
      label: '待发货',
      value: String(f.pendingShip),
      sub: '需及时处理',
      tooltip: '点击查看待发货订单',
      to: { path: '/order/list', query: { kpi: 'pending' } },
    },
    {
      label: '售后待处理',
      value: String(f.aftersale),
      // The same figure and words as the after-sale screen's 待处理 card, which it opens.
      sub: OPEN_AFTERSALE_PARTS,
      tooltip: '点击查看待处理的售后工单',
      to: { path: '/aftersale/list', query: { view: 'open' } },
    },
  ];
}

export const LATEST_SHOWN = 10;

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Local search of the latest orders by a part of the order number. */
export function matchOrders(orders: Record<string, unknown>[], search: string): Record<string, unknown>[] {
  const text = search.trim();
  if (!text) return orders;
  return orders.filter((o) => String(o.order_no ?? '').includes(text));
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "商品": the articles in one line, else the first article, else who and where it goes. */
export function productText(order: Record<string, unknown>): string {
  const items = textOf(order.items);
  if (items) return items;
  const name = textOf(order.product_name);
  const spec = textOf(order.spec);
  if (name) return spec ? `${name} ${spec}` : name;
  if (textOf(order.buyer_name)) {
    const platform = platformLabel(textOf(order.platform));
    return `${platform}订单 · 收货 ${textOf(order.receiver_address).slice(0, 30)}`;
  }
  return '-';
}

export function amountText(order: Record<string, unknown>): string {
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  const value = present(order.pay_amount) ? order.pay_amount : order.total_amount;
  return money(value);
}

/** Known statuses by the shared vocabulary; others show their key on a plain tag. */
export const statusTag = orderStatusTag;

/** Links of a latest-orders row: "发货" for paid orders, then one that opens the detail. */
export function latestOrderLinks(status: unknown): string[] {
  const key = textOf(status);
  // Only a paid order can be shipped: the service refuses the others.
  return key === 'paid' ? ['发货', '查看'] : ['查看'];
}

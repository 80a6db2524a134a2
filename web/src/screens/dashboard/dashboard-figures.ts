import {
  dayOverDayRate,
  OPEN_AFTERSALE_PARTS,
  platformLabel,
  type DashboardKpiEntry,
  type DashboardOrder,
  type DashboardResult,
  type TodayKpi,
} from '@qv/common';
import { cardMoney, changeLine, money } from '../../core/display.js';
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

/** The first `kpi` entry whose label or key contains the word: its value. */
export function kpiLookup(kpi: readonly DashboardKpiEntry[], word: string): number {
  return kpi.find((e) => e.label.includes(word) || e.key.includes(word))?.value ?? 0;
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
export function figuresFromDashboard(previous: Figures, data: DashboardResult): Figures {
  const { kpi, summary } = data;
  const from = (key: keyof DashboardResult['summary']) => () => summary[key];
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
export function figuresFromTodayKpi(record: TodayKpi): Figures {
  return {
    orderCount: record.todayCount,
    sales: record.todayGmv,
    pendingShip: record.pendingShip,
    aftersale: record.aftersaleCount,
    orderRate: dayOverDayRate(record.todayCount, record.yesterdayCount),
    salesRate: dayOverDayRate(record.todayGmv, record.yesterdayGmv),
    aftersaleSub: record.aftersaleCount,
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

/** Local search of the latest orders by a part of the order number. */
export function matchOrders<T extends Pick<DashboardOrder, 'order_no'>>(orders: T[], search: string): T[] {
  const text = search.trim();
  if (!text) return orders;
  return orders.filter((o) => o.order_no.includes(text));
}

/** "商品": the articles in one line, else the first article, else who and where it goes. */
export function productText(order: DashboardOrder): string {
  if (order.items) return order.items;
  const { product_name: name, spec } = order;
  if (name) return spec ? `${name} ${spec}` : name;
  if (order.buyer_name) {
    const platform = platformLabel(order.platform);
    return `${platform}订单 · 收货 ${order.receiver_address.slice(0, 30)}`;
  }
  return '-';
}

export function amountText(order: DashboardOrder): string {
  return money(order.pay_amount);
}

/** Known statuses by the shared vocabulary; others show their key on a plain tag. */
export const statusTag = orderStatusTag;

/** Links of a latest-orders row: "发货" for paid orders, then one that opens the detail. */
export function latestOrderLinks(status: string): string[] {
  const key = status;
  // Only a paid order can be shipped: the service refuses the others.
  return key === 'paid' ? ['发货', '查看'] : ['查看'];
}

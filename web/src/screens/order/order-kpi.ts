import { dayOverDayRate, OPEN_AFTERSALE_PARTS, type TodayKpi } from '@qv/common';
import { cardMoney, changeLine } from '../../core/display.js';
import type { QuickFilter } from './order-rows.js';

export interface OrderKpi {
  todayCount: number;
  todayGmv: number;
  countRate: number;
  gmvRate: number;
  pendingShip: number;
  /** Share of today's orders given to a carrier today, percent. */
  shipRate: number;
  aftersaleCount: number;
  aftersaleHint: number;
}

export const INITIAL_KPI: OrderKpi = {
  todayCount: 0,
  todayGmv: 0,
  countRate: 0,
  gmvRate: 0,
  pendingShip: 0,
  shipRate: 0,
  aftersaleCount: 0,
  aftersaleHint: 0,
};

/** A share in percent to one decimal, halves upwards; 0 without a whole. */
export function sharePercent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0;
}

/** The KPI state after a Today KPI record: its figures, and the rates that follow from them. */
export function kpiFromRecord(record: TodayKpi): OrderKpi {
  return {
    todayCount: record.todayCount,
    todayGmv: record.todayGmv,
    pendingShip: record.pendingShip,
    aftersaleCount: record.aftersaleCount,
    countRate: dayOverDayRate(record.todayCount, record.yesterdayCount),
    gmvRate: dayOverDayRate(record.todayGmv, record.yesterdayGmv),
    shipRate: sharePercent(record.todayShipped, record.todayCount),
    aftersaleHint: record.aftersaleCount,
  };
}

export interface KpiCardView {
  label: string;
  value: string;
  sub: string;
  /** The quick filter the card toggles; absent on cards that do nothing. */
  filter?: QuickFilter;
  tooltip?: string;
}

export function kpiCards(kpi: OrderKpi): KpiCardView[] {
  return [
    {
      label: '今日订单',
      value: String(kpi.todayCount),
      sub: changeLine(kpi.countRate),
      filter: 'today',
      tooltip: '点击筛选今日订单',
    },
    { label: '今日销售额', value: cardMoney(kpi.todayGmv), sub: changeLine(kpi.gmvRate) },
    {
      label: '待发货',
      value: String(kpi.pendingShip),
      sub: `今日发货率 ${kpi.shipRate}%`,
      filter: 'pending',
      tooltip: '点击筛选待发货订单（已付款未发货）',
    },
    // The after-sale screen's 待处理 figure, in its words.
    { label: '售后待处理', value: String(kpi.aftersaleCount), sub: OPEN_AFTERSALE_PARTS },
  ];
}

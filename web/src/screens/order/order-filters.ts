import {
  ORDER_STATUS_LABELS,
  PAY_STATUS_LABELS,
  PLATFORM_LABELS,
  SHIP_STATUS_LABELS,
  type OrderStatus,
  type PayStatus,
  type PlatformKey,
  type ShipStatus,
} from '@qv/common';
import type { QuickFilter } from './order-rows.js';

/** The list's filters as the controls above the table hold them; '' is "全部". */
export interface OrderFilters {
  status: OrderStatus | '';
  payStatus: PayStatus | '';
  shipStatus: ShipStatus | '';
  platform: PlatformKey | '';
  /** Order days `YYYY-MM-DD`, both included. */
  from: string;
  to: string;
}

export const NO_FILTERS: Readonly<OrderFilters> = Object.freeze({
  status: '',
  payStatus: '',
  shipStatus: '',
  platform: '',
  from: '',
  to: '',
});

/**
 * The filters a card stands for: its figure is the total of exactly this list (待发货 counts the
 * paid orders waiting for a waybill; 今日订单 the orders placed today).
 */
export function cardFilters(card: QuickFilter, today: string): OrderFilters {
  return card === 'pending' ? { ...NO_FILTERS, status: 'paid' } : { ...NO_FILTERS, from: today, to: today };
}

const same = (a: OrderFilters, b: OrderFilters) =>
  (Object.keys(NO_FILTERS) as (keyof OrderFilters)[]).every((key) => a[key] === b[key]);

/** The card whose list is on screen, if the filters are exactly one card's. */
export function activeCard(filters: OrderFilters, today: string): QuickFilter | null {
  for (const card of ['today', 'pending'] as const) if (same(filters, cardFilters(card, today))) return card;
  return null;
}

export const anyFilter = (filters: OrderFilters) => !same(filters, NO_FILTERS);

/** The list query's filter fields. */
export type OrderFilterQuery = Partial<{ [K in keyof OrderFilters]: Exclude<OrderFilters[K], ''> }>;

/** The query fields of the filters that are set. */
export function filterQuery(filters: OrderFilters): OrderFilterQuery {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(filters)) if (value) query[key] = value;
  return query as OrderFilterQuery;
}

const options = <K extends string>(labels: Record<K, string>) =>
  (Object.entries(labels) as [K, string][]).map(([value, label]) => ({ value, label }));

export const STATUS_OPTIONS = options(ORDER_STATUS_LABELS);
export const PAY_STATUS_OPTIONS = options(PAY_STATUS_LABELS);
export const SHIP_STATUS_OPTIONS = options(SHIP_STATUS_LABELS);
export const PLATFORM_OPTIONS = options(PLATFORM_LABELS);

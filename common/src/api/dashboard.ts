import { Type, type Static } from 'typebox';
import { OrderStatusSchema } from './order.js';

/** One figure of the dashboard; the screen finds it by a word of its label or key. */
export const DashboardKpiEntry = Type.Object({
  label: Type.String(),
  key: Type.String(),
  value: Type.Number(),
  count: Type.Number(),
});
export type DashboardKpiEntry = Static<typeof DashboardKpiEntry>;

export const DashboardSummary = Type.Object({
  /** Orders placed today. */
  orderCount: Type.Integer(),
  /** Paid amount of today's paid orders. */
  gmv: Type.Number(),
  pendingShip: Type.Integer(),
  /** After-sale tickets pending or in progress. */
  asPending: Type.Integer(),
});
export type DashboardSummary = Static<typeof DashboardSummary>;

export const DashboardOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  /** The articles in one line, e.g. "保温杯 500ml ×2；数据线 ×1"; empty without items. */
  items: Type.String(),
  /** Title and variant (规格) of the first article. */
  product_name: Type.String(),
  spec: Type.String(),
  platform: Type.String(),
  buyer_name: Type.String(),
  /** The whole address. */
  receiver_address: Type.String(),
  pay_amount: Type.Number(),
  total_amount: Type.Number(),
  status: OrderStatusSchema,
  created_at: Type.String(),
  /** 1 for the generated sample shop, 0 for the shop's own orders. */
  is_demo: Type.Integer(),
});
export type DashboardOrder = Static<typeof DashboardOrder>;

export const CsReminder = Type.Object({
  id: Type.Integer(),
  dialog_no: Type.String(),
  buyer_name: Type.String(),
  last_msg: Type.String(),
  /** Time of the latest message, local `YYYY-MM-DD HH:MM:SS`. */
  updated_at: Type.String(),
  unread: Type.Integer(),
});
export type CsReminder = Static<typeof CsReminder>;

export const DashboardResult = Type.Object({
  kpi: Type.Array(DashboardKpiEntry),
  summary: DashboardSummary,
  latestOrders: Type.Array(DashboardOrder),
  csReminders: Type.Array(CsReminder),
});
export type DashboardResult = Static<typeof DashboardResult>;

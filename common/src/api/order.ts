import { Type, type Static } from 'typebox';
import { ORDER_STATUSES, PAY_STATUSES } from '../order-status.js';
import type { TodayKpi } from '../kpi.js';
import { idParams, ImportResultFields, KeywordField, PageFields } from './fields.js';

export const OrderListQuery = Type.Object({
  ...PageFields,
  /** Substring of the order number, the buyer, the receiver or the paid amount (two decimals). */
  kw: KeywordField,
  /** 1 lists the archived orders instead of those still in the list. */
  archived: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '归档筛选应为 0 或 1' })),
});
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderStatusSchema = Type.Enum(ORDER_STATUSES);
export const PayStatusSchema = Type.Enum(PAY_STATUSES);

/** One line of the order list. Times are local `YYYY-MM-DD HH:MM:SS`, money yuan. */
export const OrderRow = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  platform: Type.String(),
  buyer_name: Type.String(),
  created_at: Type.String(),
  pay_time: Type.Union([Type.String(), Type.Null()]),
  pay_amount: Type.Number(),
  total_amount: Type.Number(),
  item_count: Type.Integer(),
  status: OrderStatusSchema,
  pay_status: PayStatusSchema,
  /** 1 for the generated sample shop, 0 for the shop's own orders. */
  is_demo: Type.Integer(),
});
export type OrderRow = Static<typeof OrderRow>;

export const TodayKpiRecord = Type.Object({
  todayCount: Type.Integer(),
  /** Paid amount of today's orders that were paid (not pending, not closed). */
  todayGmv: Type.Number(),
  /** Paid orders waiting for a waybill. */
  pendingShip: Type.Integer(),
  /** After-sale tickets pending or in progress. */
  aftersaleCount: Type.Integer(),
  yesterdayCount: Type.Integer(),
  yesterdayGmv: Type.Number(),
  /** Orders given to a carrier today. */
  todayShipped: Type.Integer(),
});
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The record is declared once in kpi.ts; this fails to compile when the schema drifts from it.
const _kpiSchemaAgrees: Same<Static<typeof TodayKpiRecord>, TodayKpi> = true;

export const OrderListResult = Type.Object({
  rows: Type.Array(OrderRow),
  total: Type.Integer(),
  todayKPI: TodayKpiRecord,
});
export type OrderListResult = Static<typeof OrderListResult>;

export const OrderIdParams = idParams('订单 ID');
export type OrderIdParams = Static<typeof OrderIdParams>;

export const OrderNoParams = Type.Object({
  no: Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单号应为 1 到 64 个字符' }),
});
export type OrderNoParams = Static<typeof OrderNoParams>;

export const OrderItem = Type.Object({
  sku: Type.String(),
  title: Type.String(),
  spec: Type.String(),
  qty: Type.Integer(),
  /** Null when the file gave neither a unit price nor a line amount and it could not be worked out. */
  price: Type.Union([Type.Number(), Type.Null()]),
  /** price × qty less the line's discount; null like `price`. */
  amount: Type.Union([Type.Number(), Type.Null()]),
});
export type OrderItem = Static<typeof OrderItem>;

/** The e-waybill "发货" obtained for an order, as the print view shows it. */
export const WaybillResult = Type.Object({
  waybillCode: Type.String(),
  expressCompany: Type.String(),
  sortingCode: Type.String(),
  /** Waybill provider key; "mock" marks placeholder numbers. */
  provider: Type.String(),
  /** The provider's print message as it was received: text or a structured value. */
  printData: Type.Unknown(),
  printTemplate: Type.String(),
  orderNo: Type.String(),
  /** True when the order already had this waybill and no new number was taken. */
  reused: Type.Boolean(),
});
export type WaybillResult = Static<typeof WaybillResult>;

export const OrderDetail = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  platform: Type.String(),
  status: OrderStatusSchema,
  pay_status: PayStatusSchema,
  created_at: Type.String(),
  pay_time: Type.Union([Type.String(), Type.Null()]),
  ship_time: Type.Union([Type.String(), Type.Null()]),
  /** The buyer's message. */
  remark: Type.String(),
  seller_remark: Type.String(),
  receiver_name: Type.String(),
  receiver_phone: Type.String(),
  buyer_name: Type.String(),
  buyer_phone: Type.String(),
  /** The whole address: province, city, district and street. */
  receiver_address: Type.String(),
  receiver_province: Type.String(),
  receiver_city: Type.String(),
  receiver_district: Type.String(),
  /** The part below the district. */
  receiver_street: Type.String(),
  total_amount: Type.Number(),
  pay_amount: Type.Number(),
  shipping_fee: Type.Number(),
  discount: Type.Number(),
  item_count: Type.Integer(),
  items: Type.Array(OrderItem),
  archived: Type.Integer(),
  is_demo: Type.Integer(),
  /** The active waybill, null before "发货". */
  waybill: Type.Union([WaybillResult, Type.Null()]),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const ArchiveResult = Type.Object({ archived: Type.Integer() });
export type ArchiveResult = Static<typeof ArchiveResult>;

/** How many orders "批量归档" would take now. */
export const ArchivableCount = Type.Object({ count: Type.Integer() });
export type ArchivableCount = Static<typeof ArchivableCount>;

/** Text fields of the multipart import beside the file part `file`. */
export const OrderImportFields = Type.Object({
  /** Platform key of the orders when the file has no platform column; "douyin" when absent. */
  platform: Type.Optional(Type.String({ maxLength: 32, errorMessage: '平台最多 32 个字符' })),
});
export type OrderImportFields = Static<typeof OrderImportFields>;

/** `total` is inserted + skipped + invalid. */
export const OrderImportResult = Type.Object({
  ...ImportResultFields,
  /** Orders left out for bad data; each has a warning. */
  invalid: Type.Integer(),
});
export type OrderImportResult = Static<typeof OrderImportResult>;

export const OrderExportQuery = Type.Object({
  /** Local day `YYYY-MM-DD`: orders placed on it or later. */
  date_from: Type.Optional(
    Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '起始日期应为 YYYY-MM-DD' }),
  ),
  status: Type.Optional(Type.Enum(ORDER_STATUSES, { errorMessage: '订单状态不在允许范围内' })),
});
export type OrderExportQuery = Static<typeof OrderExportQuery>;

export const OrderRiskAssessment = Type.Object({
  riskLevel: Type.String(),
  focus: Type.String(),
  suggestion: Type.String(),
});
export type OrderRiskAssessment = Static<typeof OrderRiskAssessment>;

/** Why an assessment or a lookup could not be given, in words for the user. */
export const ReasonResult = Type.Object({ reason: Type.String() });
export type ReasonResult = Static<typeof ReasonResult>;

export const OrderAiResult = Type.Union([OrderRiskAssessment, ReasonResult]);
export type OrderAiResult = Static<typeof OrderAiResult>;

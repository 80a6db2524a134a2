import { Type, type Static } from 'typebox';
import { SHIPMENT_STATUSES } from '../shipment-status.js';
import { idParams, ImportResultFields, KeywordField, ListResult, PageFields } from './fields.js';
import { ReasonResult } from './order.js';

export const LogisticsListQuery = Type.Object({
  ...PageFields,
  /** Case-sensitive part of the tracking number, the carrier or the order number. */
  kw: KeywordField,
  status: Type.Optional(Type.Enum(SHIPMENT_STATUSES, { errorMessage: '运单状态不在允许范围内' })),
});
export type LogisticsListQuery = Static<typeof LogisticsListQuery>;

export const ShipmentStatusSchema = Type.Enum(SHIPMENT_STATUSES);

/** One line of the shipment list. Times are local `YYYY-MM-DD HH:MM:SS`. */
export const ShipmentRow = Type.Object({
  id: Type.Integer(),
  tracking_no: Type.String(),
  carrier: Type.String(),
  order_no: Type.String(),
  ship_at: Type.Union([Type.String(), Type.Null()]),
  /** Text of the newest tracking event. */
  last_trace: Type.String(),
  /** Time of the newest tracking event. */
  last_sync: Type.Union([Type.String(), Type.Null()]),
  status: ShipmentStatusSchema,
  created_at: Type.String(),
  /** 1 for the generated sample shop, 0 for the shop's own shipments. */
  is_demo: Type.Integer(),
});
export type ShipmentRow = Static<typeof ShipmentRow>;

export const LogisticsListResult = ListResult(ShipmentRow);
export type LogisticsListResult = Static<typeof LogisticsListResult>;

/** The four cards above the list, each over the period its card names. */
export const LogisticsKpi = Type.Object({
  /** Shipments sent in the last 30 days (today included), archived ones too. */
  total: Type.Integer(),
  /** Of those, the delivered ones. */
  delivered: Type.Integer(),
  /** Shipments waiting for a person to look at them (`stale`). */
  warn_count: Type.Integer(),
  /** Shipments that turned back in the last 7 days and are still on their way back. */
  return_count: Type.Integer(),
});
export type LogisticsKpi = Static<typeof LogisticsKpi>;

export const TrackingEventRow = Type.Object({
  id: Type.Integer(),
  /** Local `YYYY-MM-DD HH:MM:SS`. */
  trace_at: Type.String(),
  trace: Type.String(),
});
export type TrackingEventRow = Static<typeof TrackingEventRow>;

export const TrackingEventList = Type.Array(TrackingEventRow);
export type TrackingEventList = Static<typeof TrackingEventList>;

export const LogisticsSyncResult = Type.Object({
  /** Shipments whose history or status changed. */
  updated: Type.Integer(),
  /** Shipments asked about. */
  checked: Type.Integer(),
  /** Tracking events added. */
  added_events: Type.Integer(),
});
export type LogisticsSyncResult = Static<typeof LogisticsSyncResult>;

export const LogisticsExportQuery = Type.Object({
  status: Type.Optional(Type.Enum(SHIPMENT_STATUSES, { errorMessage: '运单状态不在允许范围内' })),
});
export type LogisticsExportQuery = Static<typeof LogisticsExportQuery>;

export const ShipmentAssessment = Type.Object({
  summary: Type.String(),
  riskLevel: Type.String(),
  nextStep: Type.String(),
});
export type ShipmentAssessment = Static<typeof ShipmentAssessment>;

export const LogisticsAiResult = Type.Union([ShipmentAssessment, ReasonResult]);
export type LogisticsAiResult = Static<typeof LogisticsAiResult>;

/** The import sends the file alone. */
export const LogisticsImportFields = Type.Object({});

const { inserted: _inserted, ...importCounts } = ImportResultFields;

/** The import's counts under the names the logistics screen reads. */
export const LogisticsImportResult = Type.Object({
  /** Shipments written. */
  added: Type.Integer(),
  /** Left out for bad data; each has a warning. */
  invalid: Type.Integer(),
  ...importCounts,
});
export type LogisticsImportResult = Static<typeof LogisticsImportResult>;

export const ShipmentIdParams = idParams('运单 ID');

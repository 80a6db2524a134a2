import { Type, type Static } from 'typebox';
import { SHIPMENT_STATUSES } from '../shipment-status.js';
import { DayField, idParams, ImportResultFields, KeywordField, PageFields, TotalCapped } from './fields.js';
import { ReasonResult } from './order.js';

export const LogisticsListQuery = Type.Object({
  ...PageFields,
  /**
   * Case-sensitive part of the tracking number, the carrier or the order number; the start of a
   * tracking number (six characters or more) lists the numbers it starts.
   */
  kw: KeywordField,
  status: Type.Optional(Type.Enum(SHIPMENT_STATUSES, { errorMessage: '运单状态不在允许范围内' })),
  /** 1 lists the archived shipments instead of those in the list. */
  archived: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '归档筛选应为 0 或 1' })),
  /** Only parcels turned back on or after this day and still on their way back (the 异常退回 card). */
  returnedFrom: Type.Optional(DayField('退回日期')),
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
  /** The service the tracking came from (`TRACKING_SOURCE_LABELS`); empty while none was asked. */
  tracking_source: Type.String(),
});
export type ShipmentRow = Static<typeof ShipmentRow>;

export const LogisticsListResult = Type.Object({
  rows: Type.Array(ShipmentRow),
  total: Type.Integer(),
  /** A keyword found more often than `SEARCH_COUNT_BOUND`: `total` is that bound. */
  capped: TotalCapped,
});
export type LogisticsListResult = Static<typeof LogisticsListResult>;

/** The four cards above the list; a card that opens a list counts exactly what that list shows. */
export const LogisticsKpi = Type.Object({
  /** Shipments sent in the last 30 days (today included), archived ones too. */
  total: Type.Integer(),
  /** Delivered shipments in the list (not archived): the list `status=delivered`. */
  delivered: Type.Integer(),
  /** Of the last 30 days' shipments, the delivered ones: the delivered rate is this of `total`. */
  sent_delivered: Type.Integer(),
  /** Shipments in the list waiting for a person to look at them: the list `status=stale`. */
  warn_count: Type.Integer(),
  /**
   * Shipments in the list that turned back in the last 7 days and are still on their way back:
   * the list `returnedFrom` = six days before today.
   */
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
  /** Shipments looked at: asked about, or only checked for a long silence (sample shop). */
  checked: Type.Integer(),
  /** Tracking events added. */
  added_events: Type.Integer(),
  /** Shipments whose query failed; what they had stays as it was. */
  failed: Type.Integer(),
  /** Shipments asked about within the minimum interval, not asked again. */
  recent: Type.Integer(),
  /** The shop's own shipments not asked because no tracking service is set. */
  unconfigured: Type.Integer(),
  /** The first failure's reason, empty without one. */
  failure: Type.String(),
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

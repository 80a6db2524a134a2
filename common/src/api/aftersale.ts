import { Type, type Static } from 'typebox';
import { AFTERSALE_STATUSES, AFTERSALE_TYPES } from '../aftersale.js';
import { idParams, PageFields } from './fields.js';

export const AftersaleTypeSchema = Type.Enum(AFTERSALE_TYPES);
export const AftersaleStatusSchema = Type.Enum(AFTERSALE_STATUSES);

/** A page of the tickets, of one kind and one status when given; `total` counts the filtered list. */
export const AftersaleListQuery = Type.Object({
  ...PageFields,
  type: Type.Optional(Type.Enum(AFTERSALE_TYPES, { errorMessage: '售后类型不在允许范围内' })),
  status: Type.Optional(Type.Enum(AFTERSALE_STATUSES, { errorMessage: '工单状态不在允许范围内' })),
});
export type AftersaleListQuery = Static<typeof AftersaleListQuery>;

/** One line of the ticket list. Times are local `YYYY-MM-DD HH:MM:SS`, money yuan. */
export const AftersaleRow = Type.Object({
  id: Type.Integer(),
  as_no: Type.String(),
  order_no: Type.String(),
  buyer_name: Type.String(),
  type: AftersaleTypeSchema,
  reason: Type.String(),
  refund_amount: Type.Number(),
  /** The buyer's application time. */
  created_at: Type.String(),
  goods_name: Type.String(),
  status: AftersaleStatusSchema,
  is_demo: Type.Integer(),
});
export type AftersaleRow = Static<typeof AftersaleRow>;

/** A figure above the list; the screen finds it by a word of its label. */
export const SummaryCard = Type.Object({ label: Type.String(), value: Type.Number() });
export type SummaryCard = Static<typeof SummaryCard>;

export const AftersaleListResult = Type.Object({
  rows: Type.Array(AftersaleRow),
  total: Type.Integer(),
  summary: Type.Object({
    /** 总工单(近7日), 待审核, 已同意, 已拒绝 — the last two over the same seven days. */
    cards: Type.Array(SummaryCard),
  }),
});
export type AftersaleListResult = Static<typeof AftersaleListResult>;

export const AftersaleIdParams = idParams('工单 ID');
export type AftersaleIdParams = Static<typeof AftersaleIdParams>;

export const AftersaleDetail = Type.Object({
  id: Type.Integer(),
  as_no: Type.String(),
  order_no: Type.String(),
  buyer_name: Type.String(),
  buyer_phone: Type.String(),
  type: AftersaleTypeSchema,
  refund_amount: Type.Number(),
  goods_name: Type.String(),
  status: AftersaleStatusSchema,
  /** The person handling the ticket; empty while nobody took it. */
  operator: Type.String(),
  reason: Type.String(),
  audit_note: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  is_demo: Type.Integer(),
});
export type AftersaleDetail = Static<typeof AftersaleDetail>;

/** The model's reading of a ticket; a person decides what happens with it. */
export const AftersaleJudgement = Type.Object({
  /** One of the kind labels (仅退款, 退货退款 …). */
  suggestedType: Type.String(),
  /** 高, 中 or 低. */
  confidence: Type.String(),
  summary: Type.String(),
  suggestion: Type.String(),
});
export type AftersaleJudgement = Static<typeof AftersaleJudgement>;

export const AftersaleAiResult = Type.Union([AftersaleJudgement, Type.Object({ reason: Type.String() })]);
export type AftersaleAiResult = Static<typeof AftersaleAiResult>;

export const AftersaleExportQuery = Type.Object({
  status: Type.Optional(Type.Enum(AFTERSALE_STATUSES, { errorMessage: '工单状态不在允许范围内' })),
});
export type AftersaleExportQuery = Static<typeof AftersaleExportQuery>;

import { Type, type Static } from 'typebox';
import { AFTERSALE_DECISIONS, AFTERSALE_STATUSES, AFTERSALE_TYPES, AFTERSALE_VIEWS } from '../aftersale.js';
import { idParams, PageFields } from './fields.js';

export const AftersaleTypeSchema = Type.Enum(AFTERSALE_TYPES);
export const AftersaleStatusSchema = Type.Enum(AFTERSALE_STATUSES);

/**
 * A page of the tickets, of one kind, one status and one card's list when given; `total` counts
 * the filtered list.
 */
export const AftersaleListQuery = Type.Object({
  ...PageFields,
  view: Type.Optional(Type.Enum(AFTERSALE_VIEWS, { errorMessage: '筛选条件不在允许范围内' })),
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
    /**
     * 总工单(近7日), 待处理 (待审核 + 处理中, however old), 已同意 and 已拒绝 of the same seven
     * days; the screen finds each by a word of its label.
     */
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
  /** The account that made the latest decision here; empty while none was made. */
  operator: Type.String(),
  reason: Type.String(),
  /** The note of the latest decision (the reason of a refusal). */
  audit_note: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  is_demo: Type.Integer(),
  /** The status the platform's export last gave; empty when none was read. */
  platform_status: Type.Union([Type.Literal(''), AftersaleStatusSchema]),
  /** When the latest decision was made here; empty while none was made. */
  decided_at: Type.String(),
  /** Oldest first. */
  history: Type.Array(
    Type.Object({
      source: Type.Union([Type.Literal('decision'), Type.Literal('platform')]),
      /** "同意退款", "平台状态更新：处理中 → 已同意退款" … */
      text: Type.String(),
      note: Type.String(),
      account: Type.String(),
      at: Type.String(),
    }),
  ),
});
export type AftersaleDetail = Static<typeof AftersaleDetail>;
export type AftersaleHistoryLine = AftersaleDetail['history'][number];

export const AftersaleDecisionSchema = Type.Enum(AFTERSALE_DECISIONS, {
  errorMessage: '处理方式不在允许范围内',
});

/** A person's decision on a ticket; a refusal needs its reason in `note`. */
export const AftersaleDecideBody = Type.Object({
  decision: AftersaleDecisionSchema,
  note: Type.Optional(Type.String({ maxLength: 500, errorMessage: '备注最多 500 个字' })),
});
export type AftersaleDecideBody = Static<typeof AftersaleDecideBody>;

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

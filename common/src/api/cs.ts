import { Type, type Static } from 'typebox';
import { CONVERSATION_STATUSES, CS_VIEWS } from '../cs.js';
import { idParams, KeywordField, PageFields } from './fields.js';

/** Without a view the ledger lists the conversations not archived; `total` counts what is listed. */
export const CsListQuery = Type.Object({
  ...PageFields,
  view: Type.Optional(Type.Enum(CS_VIEWS, { errorMessage: '筛选条件不在允许范围内' })),
  /** Part of the conversation id, the buyer or the first message, letter case as typed. */
  kw: KeywordField,
});
export type CsListQuery = Static<typeof CsListQuery>;

/** Empty while nobody has answered yet. */
export const ReplyTypeSchema = Type.Union([
  Type.Literal(''),
  Type.Literal('keyword'),
  Type.Literal('ai'),
  Type.Literal('manual'),
]);
export const ConversationStatusSchema = Type.Enum(CONVERSATION_STATUSES);

/** One line of the conversation ledger. Times are local `YYYY-MM-DD HH:MM:SS`. */
export const CsRow = Type.Object({
  id: Type.Integer(),
  dialog_no: Type.String(),
  buyer_name: Type.String(),
  first_msg: Type.String(),
  platform: Type.String(),
  reply_type: ReplyTypeSchema,
  reply_snap: Type.String(),
  /** Time of the latest message. */
  updated_at: Type.String(),
  status: ConversationStatusSchema,
  is_demo: Type.Integer(),
});
export type CsRow = Static<typeof CsRow>;

export const CsSummary = Type.Object({
  /** Conversations with a message today. */
  todayCount: Type.Integer(),
  /** Share of answered conversations answered automatically, percent with one decimal. */
  replyRate: Type.Number(),
  keywordRate: Type.Number(),
  aiRate: Type.Number(),
  /** Open conversations left for a person. */
  manualCount: Type.Integer(),
  /** Conversations archived in the last 30 days. */
  archived: Type.Integer(),
});
export type CsSummary = Static<typeof CsSummary>;

export const CsListResult = Type.Object({
  rows: Type.Array(CsRow),
  total: Type.Integer(),
  summary: CsSummary,
});
export type CsListResult = Static<typeof CsListResult>;

export const CsIdParams = idParams('会话 ID');
export type CsIdParams = Static<typeof CsIdParams>;

export const CsMessage = Type.Object({
  sender: Type.Union([Type.Literal('buyer'), Type.Literal('staff'), Type.Literal('bot')]),
  reply_type: ReplyTypeSchema,
  content: Type.String(),
  sent_at: Type.String(),
});
export type CsMessage = Static<typeof CsMessage>;

export const CsDetail = Type.Object({
  id: Type.Integer(),
  dialog_no: Type.String(),
  platform: Type.String(),
  buyer_name: Type.String(),
  buyer_id: Type.String(),
  buyer_phone: Type.String(),
  order_no: Type.String(),
  status: ConversationStatusSchema,
  unread: Type.Integer(),
  first_msg: Type.String(),
  last_msg: Type.String(),
  reply_type: ReplyTypeSchema,
  reply_snap: Type.String(),
  /** Comma-separated labels. */
  tags: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  messages: Type.Array(CsMessage),
});
export type CsDetail = Static<typeof CsDetail>;

export const CsAiReplyResult = Type.Object({
  ok: Type.Boolean(),
  /** The reply as stored and sent; empty when none was made. */
  reply: Type.String(),
  /** Why no reply was made; empty on success. */
  reason: Type.String(),
});
export type CsAiReplyResult = Static<typeof CsAiReplyResult>;

export const CsArchiveResult = Type.Object({ archived: Type.Integer() });
export type CsArchiveResult = Static<typeof CsArchiveResult>;

/** The conversation import sends only its file. */
export const CsImportFields = Type.Object({});

export const CsImportResult = Type.Object({
  /** Conversations written. */
  added: Type.Integer(),
  /** Conversations left out: already stored, twice in the file, or bad data. */
  skipped: Type.Integer(),
  /** Conversations found in the file. */
  total: Type.Integer(),
  /** Messages answered from the script library. */
  keywordReplies: Type.Integer(),
  /** "第 N 行：…" texts, the spreadsheet's own line numbers. */
  warnings: Type.Array(Type.String()),
});
export type CsImportResult = Static<typeof CsImportResult>;

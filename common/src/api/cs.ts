import { Type, type Static } from 'typebox';
import { CONVERSATION_STATUSES, CS_VIEWS, REPLY_TYPES } from '../cs.js';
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
  /** bot: an automatic reply (a script or the AI, told apart by `reply_type`); staff: a person. */
  sender: Type.Union([Type.Literal('buyer'), Type.Literal('staff'), Type.Literal('bot')]),
  reply_type: ReplyTypeSchema,
  content: Type.String(),
  sent_at: Type.String(),
  /** The account that confirmed a reply written here; empty for imported messages. */
  account: Type.String(),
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
  /** Who handed the conversation to a person, and when; empty when nobody did. */
  handover_by: Type.String(),
  handover_at: Type.String(),
  /** The stored order of `order_no`; absent when the order is not in the shop's data. */
  order_id: Type.Optional(Type.Integer()),
  /** Oldest first. */
  messages: Type.Array(CsMessage),
});
export type CsDetail = Static<typeof CsDetail>;

/** The model's draft of the next reply, checked by the compliance rules; nothing is stored. */
export const CsAiDraftResult = Type.Object({
  ok: Type.Boolean(),
  /** The draft; empty when none was made. */
  reply: Type.String(),
  /** Why no draft was made; empty on success. */
  reason: Type.String(),
});
export type CsAiDraftResult = Static<typeof CsAiDraftResult>;

/** How a confirmed reply was started: from a script, from the AI draft, or typed by a person. */
export const ReplySourceSchema = Type.Enum(REPLY_TYPES, { errorMessage: '回复方式不在允许范围内' });

export const CsReplyBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: 1000, errorMessage: '回复内容应为 1 到 1000 个字' }),
  source: ReplySourceSchema,
  /** The script inserted, when the reply started from one. */
  script_id: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '话术 ID 不正确' })),
});
export type CsReplyBody = Static<typeof CsReplyBody>;

/** A reply or a hand-over: the conversation's ledger line as it is now, and the new figures. */
export const CsActionResult = Type.Object({ row: CsRow, summary: CsSummary });
export type CsActionResult = Static<typeof CsActionResult>;

export const CsScriptQuery = Type.Object({
  /** Part of a script's title or of its keywords. */
  kw: Type.Optional(Type.String({ maxLength: 64, errorMessage: '关键字最多 64 个字符' })),
});
export type CsScriptQuery = Static<typeof CsScriptQuery>;

export const CsScript = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  keywords: Type.String(),
  content: Type.String(),
});
export type CsScript = Static<typeof CsScript>;

/** The enabled scripts of the reply library, highest priority first. */
export const CsScriptList = Type.Object({ rows: Type.Array(CsScript) });
export type CsScriptList = Static<typeof CsScriptList>;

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
  /** The same problems as records; `field` is the column's heading, empty for the whole row. */
  problems: Type.Array(Type.Object({ line: Type.Integer(), field: Type.String(), msg: Type.String() })),
});
export type CsImportResult = Static<typeof CsImportResult>;

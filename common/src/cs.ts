/** How a conversation was answered: a script of the library, the AI model, or left for a person. */
export const REPLY_TYPES = ['keyword', 'ai', 'manual'] as const;
export type ReplyType = (typeof REPLY_TYPES)[number];

export const REPLY_TYPE_LABELS: Record<ReplyType, string> = {
  keyword: '关键词匹配',
  ai: 'AI 生成',
  manual: '未匹配/待人工',
};

/** open: in progress; resolved: handled, may be archived; archived: out of the main list. */
export const CONVERSATION_STATUSES = ['open', 'resolved', 'archived'] as const;
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];

export const CONVERSATION_STATUS_LABELS: Record<ConversationStatus, string> = {
  open: '处理中',
  resolved: '已处理',
  archived: '已归档',
};

/**
 * The ledger's quick views, each the set its card counts: a message today, open and waiting for a
 * person over five minutes, archived in the last 30 days.
 */
export const CS_VIEWS = ['today', 'manual', 'archived'] as const;
export type CsView = (typeof CS_VIEWS)[number];

/** The snapshot of a conversation left for a person starts with this mark. */
export const HANDOVER_MARK = '【留人工接手】';

export function isReplyType(value: string): value is ReplyType {
  return (REPLY_TYPES as readonly string[]).includes(value);
}

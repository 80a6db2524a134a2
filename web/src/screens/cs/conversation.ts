import {
  CONVERSATION_STATUS_LABELS,
  isReplyType,
  REPLY_TYPE_LABELS,
  type ConversationStatus,
  type CsDetail,
  type CsMessage,
  type ReplyType,
} from '@qv/common';
import { dateTime } from '../../core/display.js';

/** One message as the conversation view shows it. */
export interface MessageLine {
  /** The buyer on the left, the shop (a person or the automatic reply) on the right. */
  side: 'buyer' | 'shop';
  who: string;
  /** "关键词匹配", "AI 生成" …; empty for the buyer's messages. */
  kind: string;
  time: string;
  content: string;
}

const kindOf = (type: string) => (isReplyType(type) ? REPLY_TYPE_LABELS[type] : '');

export function messageLine(m: CsMessage): MessageLine {
  if (m.sender === 'buyer')
    return { side: 'buyer', who: '买家', kind: '', time: m.sent_at, content: m.content };
  if (m.sender === 'bot') {
    return { side: 'shop', who: '自动回复', kind: kindOf(m.reply_type), time: m.sent_at, content: m.content };
  }
  // A reply confirmed here carries its account; imported staff messages have none.
  const who = m.account ? `客服 ${m.account}` : '客服';
  const kind = m.reply_type === 'manual' ? '人工回复' : kindOf(m.reply_type);
  return { side: 'shop', who, kind, time: m.sent_at, content: m.content };
}

export function statusText(status: string): string {
  return Object.hasOwn(CONVERSATION_STATUS_LABELS, status)
    ? CONVERSATION_STATUS_LABELS[status as ConversationStatus]
    : status || '—';
}

/** "已转接人工：张三 · 2026-08-23 15:00", or nothing when nobody handed it over. */
export function handoverText(detail: Pick<CsDetail, 'handover_by' | 'handover_at'>): string {
  if (!detail.handover_at) return '';
  return `已转接人工：${detail.handover_by || '—'} · ${dateTime(detail.handover_at)}`;
}

/**
 * What the reply box holds and how it was started: the kind the confirmed reply is stored with
 * (a script, the AI draft, or typed by a person) and the script it came from.
 */
export interface ReplyDraft {
  text: string;
  source: ReplyType;
  scriptId: number | null;
}

export const EMPTY_DRAFT: ReplyDraft = { text: '', source: 'manual', scriptId: null };

/** A script goes into the box: it starts the reply when the box was empty, else it is added below. */
export function withScript(draft: ReplyDraft, script: { id: number; content: string }): ReplyDraft {
  if (!draft.text.trim()) return { text: script.content, source: 'keyword', scriptId: script.id };
  return { ...draft, text: `${draft.text.trimEnd()}\n${script.content}` };
}

/** The AI draft replaces what the box held. */
export function withAiDraft(reply: string): ReplyDraft {
  return { text: reply, source: 'ai', scriptId: null };
}

/** Typing: an emptied box starts over as a person's own reply. */
export function withTyped(draft: ReplyDraft, text: string): ReplyDraft {
  return text.trim() ? { ...draft, text } : { ...EMPTY_DRAFT, text };
}

export const PASTE_NOTE = '本系统不连接平台的聊天工具：复制后请到平台聊天窗口粘贴发送给买家。';

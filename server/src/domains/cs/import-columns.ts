import type { CsMessage } from '@qv/common';
import type { ColumnSpec } from '../../lib/spreadsheet/index.js';

export type CsColumn =
  | 'dialog_no'
  | 'buyer_name'
  | 'buyer_id'
  | 'buyer_phone'
  | 'platform'
  | 'order_no'
  | 'sender'
  | 'content'
  | 'sent_at';

/**
 * Headings of the chat-record exports of the selling platforms' customer-service desks and of a
 * hand-made sheet. One line is one message; the lines of a conversation share its id.
 */
export const CS_COLUMNS: readonly ColumnSpec<CsColumn>[] = [
  {
    key: 'dialog_no',
    aliases: ['会话ID', '会话id', '会话编号', '会话号', '对话ID', '对话编号', '咨询单号'],
    required: true,
  },
  { key: 'buyer_name', aliases: ['买家', '买家昵称', '买家名称', '顾客昵称', '客户昵称', '用户昵称'] },
  { key: 'buyer_id', aliases: ['买家ID', '买家id', '买家账号', '用户ID', '客户ID', '顾客ID'] },
  { key: 'buyer_phone', aliases: ['手机号', '联系电话', '买家手机号', '买家电话'] },
  { key: 'platform', aliases: ['平台', '来源平台', '渠道', '店铺平台'] },
  { key: 'order_no', aliases: ['订单号', '关联订单', '关联订单号', '订单编号'] },
  { key: 'sender', aliases: ['发送方', '发送者', '发送人', '角色', '消息来源'] },
  {
    key: 'content',
    aliases: ['消息内容', '内容', '聊天内容', '消息', '咨询内容', '买家消息'],
    required: true,
  },
  { key: 'sent_at', aliases: ['消息时间', '发送时间', '时间', '咨询时间', '聊天时间'] },
];

const SENDER_WORDS = new Map<string, CsMessage['sender']>([
  ['买家', 'buyer'],
  ['顾客', 'buyer'],
  ['客户', 'buyer'],
  ['用户', 'buyer'],
  ['buyer', 'buyer'],
  ['客服', 'staff'],
  ['人工客服', 'staff'],
  ['卖家', 'staff'],
  ['商家', 'staff'],
  ['店铺', 'staff'],
  ['staff', 'staff'],
  ['seller', 'staff'],
  ['机器人', 'bot'],
  ['自动回复', 'bot'],
  ['智能客服', 'bot'],
  ['bot', 'bot'],
]);

/** Who wrote a message; a sheet without a sender column holds the buyers' messages only. */
export function senderOf(text: string): CsMessage['sender'] | undefined {
  return SENDER_WORDS.get(text.replace(/\s+/g, '').toLowerCase());
}

import { describe, expect, it } from 'vitest';
import { buildConversation, type ImportedMessage } from './import-build.js';
import type { ReplyScript } from './reply-pipeline.js';

const SCRIPTS: ReplyScript[] = [
  { id: 1, keywords: '发货', content: '今天发货', priority: 1, enabled: true },
  { id: 2, keywords: '发票', content: '可以开票', priority: 1, enabled: true },
];

const buyer = (content: string, sent_at: string): ImportedMessage => ({ sender: 'buyer', content, sent_at });
const staff = (content: string, sent_at: string): ImportedMessage => ({ sender: 'staff', content, sent_at });

const build = (messages: ImportedMessage[]) =>
  buildConversation(
    { dialog_no: 'C1', platform: '', buyer_name: '', buyer_id: '', buyer_phone: '', order_no: '', messages },
    SCRIPTS,
  );

describe('a conversation through the reply pipeline', () => {
  it.each([
    {
      name: 'a keyword message gets its script reply right after it',
      messages: [buyer('什么时候发货', '2026-08-20 10:00:00')],
      senders: 'buyer bot',
      state: { reply_type: 'keyword', status: 'resolved', unread: 0, reply_snap: '今天发货' },
      replies: 1,
    },
    {
      name: 'messages no script answers stay unread for a person',
      messages: [buyer('在吗', '2026-08-20 10:00:00'), buyer('有人吗', '2026-08-20 10:01:00')],
      senders: 'buyer buyer',
      state: { reply_type: 'manual', status: 'open', unread: 2 },
      replies: 0,
    },
    {
      name: 'a message staff answered in the file gets nothing more',
      messages: [buyer('发货了吗', '2026-08-20 10:00:00'), staff('已发出', '2026-08-20 10:02:00')],
      senders: 'buyer staff',
      state: { reply_type: 'manual', status: 'resolved', unread: 0, reply_snap: '已发出' },
      replies: 0,
    },
    {
      name: 'one reply per script for a run of messages; lines are put in time order',
      messages: [
        buyer('发票怎么开', '2026-08-20 10:02:00'),
        buyer('发货快吗', '2026-08-20 10:00:00'),
        buyer('还没发货吗', '2026-08-20 10:01:00'),
      ],
      senders: 'buyer bot buyer buyer bot',
      state: { reply_type: 'keyword', status: 'resolved', first_msg: '发货快吗', last_msg: '可以开票' },
      replies: 2,
    },
    {
      name: 'an unanswered question after a script reply leaves the conversation open',
      messages: [buyer('发货时间', '2026-08-20 10:00:00'), buyer('谢谢', '2026-08-20 10:03:00')],
      senders: 'buyer bot buyer',
      state: { reply_type: 'manual', status: 'open', unread: 1, last_msg_at: '2026-08-20 10:03:00' },
      replies: 1,
    },
  ])('$name', ({ messages, senders, state, replies }) => {
    const { conversation, keywordReplies } = build(messages);
    expect(conversation.messages.map((m) => m.sender).join(' ')).toBe(senders);
    expect(conversation).toMatchObject(state);
    expect(keywordReplies).toBe(replies);
  });
});

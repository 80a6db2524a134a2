import type { CsMessage } from '@qv/common';
import { replyTo, HANDOVER_REPLY, type ReplyScript } from './reply-pipeline.js';
import type { NewConversation } from './repo.js';

/** One message line of the file, already checked. */
export type ImportedMessage = Pick<CsMessage, 'sender' | 'content' | 'sent_at'>;

/** The lines of one conversation as the file gives them; messages in file order. */
export type ImportedConversation = Pick<
  NewConversation,
  'dialog_no' | 'platform' | 'buyer_name' | 'buyer_id' | 'buyer_phone' | 'order_no'
> & { messages: ImportedMessage[] };

type Message = NewConversation['messages'][number];

/**
 * The conversation with the reply pipeline run over it: every buyer message that nobody answered
 * in the file gets the script reply its keyword calls for; what no script answers is left for a
 * person, and the conversation stays open with those messages unread.
 */
export function buildConversation(
  imported: ImportedConversation,
  scripts: readonly ReplyScript[],
): { conversation: NewConversation; keywordReplies: number } {
  // Stable: messages of the same second keep their file order.
  const sorted = [...imported.messages].sort((a, b) =>
    a.sent_at < b.sent_at ? -1 : a.sent_at > b.sent_at ? 1 : 0,
  );
  const messages: Message[] = [];
  let keywordReplies = 0;
  let unread = 0;
  // Scripts already sent for the current run of buyer messages: one answer per script is enough.
  let sentInRun = new Set<number>();
  const lastAnswerAt = sorted.findLastIndex((m) => m.sender !== 'buyer');
  sorted.forEach((m, i) => {
    // Whatever staff or a bot wrote after it answers it, as the file already shows.
    const answered = i < lastAnswerAt;
    messages.push({
      sender: m.sender,
      reply_type: '',
      script_id: null,
      content: m.content,
      sent_at: m.sent_at,
    });
    if (m.sender !== 'buyer') {
      sentInRun = new Set();
      unread = 0;
      return;
    }
    if (answered) return;
    const reply = replyTo(m.content, scripts);
    if (reply.type === 'manual') {
      unread++;
      return;
    }
    if (sentInRun.has(reply.script.id)) return;
    sentInRun.add(reply.script.id);
    keywordReplies++;
    unread = 0;
    messages.push({
      sender: 'bot',
      reply_type: 'keyword',
      script_id: reply.script.id,
      content: reply.content,
      sent_at: m.sent_at,
    });
  });
  const last = messages[messages.length - 1]!;
  const firstBuyer = messages.find((m) => m.sender === 'buyer') ?? messages[0]!;
  const waiting = last.sender === 'buyer';
  const lastAnswer = [...messages].reverse().find((m) => m.sender !== 'buyer');
  return {
    keywordReplies,
    conversation: {
      dialog_no: imported.dialog_no,
      platform: imported.platform,
      buyer_name: imported.buyer_name,
      buyer_id: imported.buyer_id,
      buyer_phone: imported.buyer_phone,
      order_no: imported.order_no,
      first_msg: firstBuyer.content,
      last_msg: last.content,
      reply_type: waiting || !lastAnswer || lastAnswer.sender === 'staff' ? 'manual' : 'keyword',
      reply_snap: waiting ? HANDOVER_REPLY : (lastAnswer?.content ?? HANDOVER_REPLY),
      status: waiting ? 'open' : 'resolved',
      unread: waiting ? unread : 0,
      last_msg_at: last.sent_at,
      created_at: messages[0]!.sent_at,
      messages,
    },
  };
}
